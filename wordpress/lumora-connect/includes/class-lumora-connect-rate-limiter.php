<?php
/**
 * A limit on sign-in attempts per client address.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * Counts attempts per client address in a fixed window kept in a transient. The count is not
 * atomic: a burst of parallel requests may get a few attempts more, which a limit for abuse bears.
 */
class Lumora_Connect_Rate_Limiter {

	const PREFIX = 'lumora_connect_rate_';

	/**
	 * Attempts allowed per window.
	 *
	 * @var int
	 */
	private $limit;

	/**
	 * The window, in seconds.
	 *
	 * @var int
	 */
	private $window;

	/**
	 * Constructor.
	 *
	 * @param int $limit  Attempts allowed per window.
	 * @param int $window The window, in seconds.
	 */
	public function __construct( $limit, $window ) {
		$this->limit  = max( 1, (int) $limit );
		$this->window = max( 1, (int) $window );
	}

	/**
	 * Counts an attempt from the address.
	 *
	 * @param string $address The client address.
	 * @param int    $now     The current time.
	 * @return int 0 when the attempt may go on, else the seconds until the address may try again.
	 */
	public function attempt( $address, $now ) {
		$key    = self::PREFIX . md5( $address );
		$record = get_transient( $key );
		if ( ! is_array( $record ) || ! isset( $record['start'], $record['count'] ) || $record['start'] + $this->window <= $now ) {
			$record = array(
				'start' => $now,
				'count' => 0,
			);
		}
		++$record['count'];
		set_transient( $key, $record, $record['start'] + $this->window - $now );
		return $record['count'] > $this->limit ? max( 1, $record['start'] + $this->window - $now ) : 0;
	}

	/**
	 * Removes every count (on uninstall).
	 */
	public static function remove_all() {
		global $wpdb;
		$like = $wpdb->esc_like( '_transient_' . self::PREFIX ) . '%';
		$wpdb->query( // phpcs:ignore WordPress.DB.DirectDatabaseQuery -- transients by prefix have no API.
			$wpdb->prepare( "DELETE FROM {$wpdb->options} WHERE option_name LIKE %s OR option_name LIKE %s", $like, $wpdb->esc_like( '_transient_timeout_' . self::PREFIX ) . '%' )
		);
	}
}
