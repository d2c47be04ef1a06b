<?php
/**
 * One-time login links.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * One-time login links: a random token of 256 bits in the link, only its SHA-256 hash stored (as an
 * option named after the hash) with the user and an expiry two minutes on. A visit claims the
 * token by deleting its row, so that of two visits at once only one logs in.
 */
class Lumora_Connect_Login_Links {

	const PREFIX     = 'lumora_connect_link_';
	const LIFETIME   = 120;
	const QUERY_ARG  = 'lumora_login';
	const TOKEN_FORM = '/^[A-Za-z0-9_-]{43}$/';

	/**
	 * Issues a link for a user.
	 *
	 * @param int    $user_id The user.
	 * @param int    $now     The current time.
	 * @param string $landing Where the visit goes once logged in (an address of this site), or ''.
	 * @return string The login link.
	 */
	public function issue( $user_id, $now, $landing = '' ) {
		$token = rtrim( strtr( base64_encode( random_bytes( 32 ) ), '+/', '-_' ), '=' ); // phpcs:ignore WordPress.PHP.DiscouragedPHPFunctions.obfuscation_base64_encode -- a URL-safe token.
		add_option(
			self::option_name( $token ),
			array(
				'user'    => (int) $user_id,
				'expires' => $now + self::LIFETIME,
				'landing' => (string) $landing,
			),
			'',
			'no'
		);
		return add_query_arg( self::QUERY_ARG, $token, home_url( '/' ) );
	}

	/**
	 * Uses up a token.
	 *
	 * @param string $token The token from the link.
	 * @param int    $now   The current time.
	 * @return array{user: int, landing: string}|WP_Error The user id and where to land ('' for the
	 *                      default), or why the link is refused ("link_unknown" for a token never
	 *                      issued or already used, "link_expired").
	 */
	public function claim( $token, $now ) {
		if ( ! is_string( $token ) || ! preg_match( self::TOKEN_FORM, $token ) ) {
			return new WP_Error( 'link_unknown', 'not a login link token' );
		}
		$name   = self::option_name( $token );
		$stored = get_option( $name );
		// Whoever deletes the row owns the token; a visit that loses the race finds nothing to delete.
		if ( ! is_array( $stored ) || ! delete_option( $name ) ) {
			return new WP_Error( 'link_unknown', 'unknown or used token' );
		}
		if ( ! isset( $stored['user'], $stored['expires'] ) || (int) $stored['expires'] < $now ) {
			return new WP_Error( 'link_expired', 'expired token' );
		}
		return array(
			'user'    => (int) $stored['user'],
			'landing' => isset( $stored['landing'] ) ? (string) $stored['landing'] : '',
		);
	}

	/**
	 * Removes expired tokens, a batch at a time.
	 *
	 * @param int $now The current time.
	 * @return int How many were removed.
	 */
	public function remove_expired( $now ) {
		global $wpdb;
		$rows    = $wpdb->get_results( // phpcs:ignore WordPress.DB.DirectDatabaseQuery -- options by prefix have no API.
			$wpdb->prepare(
				"SELECT option_name, option_value FROM {$wpdb->options} WHERE option_name LIKE %s LIMIT 500",
				$wpdb->esc_like( self::PREFIX ) . '%'
			)
		);
		$removed = 0;
		foreach ( (array) $rows as $row ) {
			$stored = maybe_unserialize( $row->option_value );
			if ( ! is_array( $stored ) || ! isset( $stored['expires'] ) || (int) $stored['expires'] < $now ) {
				$removed += delete_option( $row->option_name ) ? 1 : 0;
			}
		}
		return $removed;
	}

	/**
	 * Removes every token (on uninstall).
	 */
	public static function remove_all() {
		global $wpdb;
		$wpdb->query( // phpcs:ignore WordPress.DB.DirectDatabaseQuery -- options by prefix have no API.
			$wpdb->prepare( "DELETE FROM {$wpdb->options} WHERE option_name LIKE %s", $wpdb->esc_like( self::PREFIX ) . '%' )
		);
	}

	/**
	 * The option that holds a token's hash.
	 *
	 * @param string $token The token.
	 * @return string
	 */
	private static function option_name( $token ) {
		return self::PREFIX . hash( 'sha256', $token );
	}
}
