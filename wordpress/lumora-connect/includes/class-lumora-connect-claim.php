<?php
/**
 * A claim on a name that only one request at a time can hold.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * Mutual exclusion between requests on every database WordPress runs on: a row in the options
 * table, whose option_name is unique, made by a plain INSERT, which the database refuses while the
 * row exists. (add_option() cannot serve: its INSERT … ON DUPLICATE KEY UPDATE overwrites the row
 * of another request and reports success.) The row is not autoloaded and holds the time it was
 * taken and a random value of its holder. The holder deletes it when done, and at the end of the
 * request at the latest, even after a fatal error; a row left by a request that was killed is
 * taken over once it is STALE_AFTER seconds old.
 */
class Lumora_Connect_Claim {

	const PREFIX      = 'lumora_connect_claim_';
	const STALE_AFTER = 30;

	/**
	 * The option that holds the claim.
	 *
	 * @var string
	 */
	private $name;

	/**
	 * This request's value in the row while it holds the claim, else null.
	 *
	 * @var string|null
	 */
	private $value = null;

	/**
	 * Constructor.
	 *
	 * @param string $key What the claim is on (the same key is the same claim in every request).
	 */
	public function __construct( $key ) {
		$this->name = self::PREFIX . hash( 'sha256', (string) $key );
	}

	/**
	 * Takes the claim, unless another request holds it.
	 *
	 * @param int $now The current time.
	 * @return bool Whether this request holds it now.
	 */
	public function take( $now ) {
		global $wpdb;
		if ( null !== $this->value ) {
			return true;
		}
		$value = sprintf( '%010d:%s', $now, bin2hex( random_bytes( 16 ) ) );
		for ( $attempt = 0; $attempt < 2; $attempt++ ) {
			if ( $this->insert( $value ) ) {
				$this->value = $value;
				register_shutdown_function( array( $this, 'release' ) );
				return true;
			}
			$held = $wpdb->get_var( $wpdb->prepare( "SELECT option_value FROM {$wpdb->options} WHERE option_name = %s", $this->name ) ); // phpcs:ignore WordPress.DB.DirectDatabaseQuery -- the claim must bypass every cache.
			if ( is_string( $held ) ) {
				if ( ! preg_match( '/^(\d{10}):/', $held, $match ) || (int) $match[1] + self::STALE_AFTER > $now ) {
					return false;
				}
				// Left by a request that never ended: whoever deletes exactly that row may try again.
				$wpdb->query( $wpdb->prepare( "DELETE FROM {$wpdb->options} WHERE option_name = %s AND option_value = %s", $this->name, $held ) ); // phpcs:ignore WordPress.DB.DirectDatabaseQuery -- as above.
			}
		}
		return false;
	}

	/**
	 * Gives the claim up, if this request holds it; a claim taken over by another is left alone.
	 */
	public function release() {
		global $wpdb;
		if ( null === $this->value ) {
			return;
		}
		$wpdb->query( $wpdb->prepare( "DELETE FROM {$wpdb->options} WHERE option_name = %s AND option_value = %s", $this->name, $this->value ) ); // phpcs:ignore WordPress.DB.DirectDatabaseQuery -- the claim must bypass every cache.
		$this->value = null;
	}

	/**
	 * Removes every claim (on uninstall).
	 */
	public static function remove_all() {
		global $wpdb;
		$wpdb->query( // phpcs:ignore WordPress.DB.DirectDatabaseQuery -- options by prefix have no API.
			$wpdb->prepare( "DELETE FROM {$wpdb->options} WHERE option_name LIKE %s", $wpdb->esc_like( self::PREFIX ) . '%' )
		);
	}

	/**
	 * Adds the row; false when the database refuses it (the row exists).
	 *
	 * @param string $value This request's value.
	 * @return bool
	 */
	private function insert( $value ) {
		global $wpdb;
		$quiet    = $wpdb->suppress_errors( true );
		$inserted = $wpdb->query( $wpdb->prepare( "INSERT INTO {$wpdb->options} (option_name, option_value, autoload) VALUES (%s, %s, 'no')", $this->name, $value ) ); // phpcs:ignore WordPress.DB.DirectDatabaseQuery -- add_option() overwrites an existing row.
		$wpdb->suppress_errors( $quiet );
		return is_int( $inserted ) && $inserted > 0;
	}
}
