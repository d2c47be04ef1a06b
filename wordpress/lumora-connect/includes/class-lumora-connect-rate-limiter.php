<?php
/**
 * A limit on sign-in attempts per client address.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * Counts attempts per client address in a fixed window. Each address has one options row (not
 * autoloaded) whose value is "<window end>:<count>", the end as ten digits, so that expired rows
 * can be found and removed by one query. The plugin removes them itself (at most once a minute,
 * from the endpoint, and from its hourly clean-up), so storage stays bounded by the addresses of
 * the current window even where WP-Cron never runs. The count is not atomic: a burst of parallel
 * requests may get a few attempts more, which a limit for abuse bears.
 */
class Lumora_Connect_Rate_Limiter {

	const PREFIX       = 'lumora_connect_rate_';
	const SWEPT_OPTION = 'lumora_connect_sweep_at';
	const SWEEP_EVERY  = 60;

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
		$name   = self::PREFIX . md5( $address );
		$stored = get_option( $name );
		$end    = 0;
		$count  = 0;
		if ( is_string( $stored ) && preg_match( '/^(\d{10}):(\d+)$/', $stored, $match ) ) {
			$end   = (int) $match[1];
			$count = (int) $match[2];
		}
		if ( $end <= $now ) {
			$end   = $now + $this->window;
			$count = 0;
		}
		++$count;
		$value = sprintf( '%010d:%d', $end, $count );
		// The sweep deletes rows in SQL, past a persistent object cache: a row that the cache still
		// holds may be gone, and is then added again.
		if ( false === $stored || ! update_option( $name, $value, false ) ) {
			wp_cache_delete( $name, 'options' );
			add_option( $name, $value, '', 'no' );
		}
		return $count > $this->limit ? max( 1, $end - $now ) : 0;
	}

	/**
	 * Removes the rows of windows that are over, unless that was done less than a minute ago.
	 *
	 * @param int  $now   The current time.
	 * @param bool $force Whether to sweep whenever the last sweep was.
	 * @return int How many rows were removed.
	 */
	public static function sweep( $now, $force = false ) {
		global $wpdb;
		$last = (int) get_option( self::SWEPT_OPTION, 0 );
		if ( ! $force && $last > $now - self::SWEEP_EVERY && $last <= $now ) {
			return 0;
		}
		update_option( self::SWEPT_OPTION, $now, false );
		// The values start with the window's end in ten digits: a string comparison orders them by time.
		return (int) $wpdb->query( // phpcs:ignore WordPress.DB.DirectDatabaseQuery -- options by prefix have no API.
			$wpdb->prepare(
				"DELETE FROM {$wpdb->options} WHERE option_name LIKE %s AND option_value < %s",
				$wpdb->esc_like( self::PREFIX ) . '%',
				sprintf( '%010d:', $now + 1 )
			)
		);
	}

	/**
	 * Removes every count (on uninstall), also those that earlier versions kept as transients.
	 */
	public static function remove_all() {
		global $wpdb;
		foreach ( array( self::PREFIX, '_transient_' . self::PREFIX, '_transient_timeout_' . self::PREFIX ) as $prefix ) {
			$wpdb->query( // phpcs:ignore WordPress.DB.DirectDatabaseQuery -- options by prefix have no API.
				$wpdb->prepare( "DELETE FROM {$wpdb->options} WHERE option_name LIKE %s", $wpdb->esc_like( $prefix ) . '%' )
			);
		}
		delete_option( self::SWEPT_OPTION );
	}
}
