<?php
/**
 * The devices of each user that get push notifications.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * One user meta row per device (a protected key, so no REST route shows it, and never an
 * autoloaded option): the push token, the app's id and version, when it was registered, and a
 * hash of the login session it was registered in (so that logging out of that session removes it).
 * At most MAX_PER_USER devices per user: a new one drops the oldest. WordPress removes the rows with
 * the user; the privacy tools export and erase them.
 */
class Lumora_Connect_Push_Devices {

	const META_KEY     = '_lumora_connect_push_device';
	const MAX_PER_USER = 10;

	/**
	 * What is wrong with a device registration, or null.
	 *
	 * @param mixed $token       The push token.
	 * @param mixed $app_id      The app's id (its Android package name).
	 * @param mixed $app_version The app's version.
	 * @return string|null
	 */
	public static function problem( $token, $app_id, $app_version ) {
		if ( ! is_string( $token ) || ! preg_match( '/^[A-Za-z0-9_:-]{32,1024}$/', $token ) ) {
			return __( 'The push token must be 32 to 1024 letters, digits, "_", "-" or ":".', 'lumora-connect' );
		}
		if ( ! is_string( $app_id ) || null !== Lumora_Connect_Settings::package_name_problem( $app_id ) ) {
			return __( 'The app id must be an Android package name.', 'lumora-connect' );
		}
		if ( ! is_string( $app_version ) || ! preg_match( '/^[A-Za-z0-9._+-]{1,32}$/', $app_version ) ) {
			return __( 'The app version must be 1 to 32 letters, digits, ".", "_", "+" or "-".', 'lumora-connect' );
		}
		return null;
	}

	/**
	 * A device's id: a short hash of its token, which may be logged and put in scheduled jobs.
	 *
	 * @param string $token The push token.
	 * @return string
	 */
	public static function id( $token ) {
		return substr( hash( 'sha256', $token ), 0, 16 );
	}

	/**
	 * The user's devices, oldest first.
	 *
	 * @param int $user_id The user.
	 * @return array<int, array{token: string, app_id: string, app_version: string, registered: int, session: string}>
	 */
	public function of( $user_id ) {
		$devices = array();
		foreach ( (array) get_user_meta( $user_id, self::META_KEY ) as $device ) {
			if ( is_array( $device ) && isset( $device['token'], $device['registered'] ) ) {
				$devices[] = $device;
			}
		}
		usort(
			$devices,
			function ( $a, $b ) {
				return (int) $a['registered'] - (int) $b['registered'];
			}
		);
		return $devices;
	}

	/**
	 * Registers a device for the user (again: its entry is renewed); drops the oldest past the bound.
	 *
	 * @param int    $user_id     The user.
	 * @param string $token       The push token (checked with problem()).
	 * @param string $app_id      The app's id.
	 * @param string $app_version The app's version.
	 * @param string $session     The login session's token, or ''.
	 * @return int How many devices the user has now.
	 */
	public function register( $user_id, $token, $app_id, $app_version, $session ) {
		$this->remove( $user_id, $token );
		$devices = $this->of( $user_id );
		while ( count( $devices ) >= self::MAX_PER_USER ) {
			delete_user_meta( $user_id, self::META_KEY, array_shift( $devices ) );
		}
		add_user_meta(
			$user_id,
			self::META_KEY,
			array(
				'token'       => $token,
				'app_id'      => $app_id,
				'app_version' => $app_version,
				'registered'  => time(),
				'session'     => '' === $session ? '' : hash( 'sha256', $session ),
			)
		);
		return count( $devices ) + 1;
	}

	/**
	 * Removes the user's device with this token.
	 *
	 * @param int    $user_id The user.
	 * @param string $token   The push token.
	 * @return bool Whether there was one.
	 */
	public function remove( $user_id, $token ) {
		return $this->remove_where(
			$user_id,
			function ( $device ) use ( $token ) {
				return hash_equals( (string) $device['token'], (string) $token );
			}
		) > 0;
	}

	/**
	 * Removes the user's device with this id (the push service said its token is no more).
	 *
	 * @param int    $user_id The user.
	 * @param string $id      The device's id.
	 * @return int How many were removed.
	 */
	public function remove_id( $user_id, $id ) {
		return $this->remove_where(
			$user_id,
			function ( $device ) use ( $id ) {
				return self::id( (string) $device['token'] ) === $id;
			}
		);
	}

	/**
	 * On logout: the devices registered in the session that ends.
	 *
	 * @param int $user_id The user who logs out.
	 */
	public function logged_out( $user_id ) {
		$session = wp_get_session_token();
		if ( ! $user_id || '' === $session ) {
			return;
		}
		$hash = hash( 'sha256', $session );
		$this->remove_where(
			(int) $user_id,
			function ( $device ) use ( $hash ) {
				return isset( $device['session'] ) && '' !== $device['session'] && hash_equals( (string) $device['session'], $hash );
			}
		);
	}

	/**
	 * Removes the user's devices that match.
	 *
	 * @param int      $user_id The user.
	 * @param callable $matches Takes a device, answers whether to remove it.
	 * @return int How many were removed.
	 */
	private function remove_where( $user_id, callable $matches ) {
		$removed = 0;
		foreach ( (array) get_user_meta( $user_id, self::META_KEY ) as $device ) {
			if ( ! is_array( $device ) || ! isset( $device['token'] ) || $matches( $device ) ) {
				delete_user_meta( $user_id, self::META_KEY, $device );
				++$removed;
			}
		}
		return $removed;
	}

	/**
	 * How many devices are registered on the site.
	 *
	 * @return int
	 */
	public static function count_all() {
		global $wpdb;
		return (int) $wpdb->get_var( $wpdb->prepare( "SELECT COUNT(*) FROM {$wpdb->usermeta} WHERE meta_key = %s", self::META_KEY ) ); // phpcs:ignore WordPress.DB.DirectDatabaseQuery -- a count for the status box.
	}

	/**
	 * Removes every device of every user (uninstall).
	 */
	public static function remove_all() {
		delete_metadata( 'user', 0, self::META_KEY, '', true );
	}

	/**
	 * Adds the exporter to WordPress's personal-data export.
	 *
	 * @param array $exporters The exporters.
	 * @return array
	 */
	public function add_exporter( $exporters ) {
		$exporters['lumora-connect-devices'] = array(
			'exporter_friendly_name' => __( 'Lumora app devices', 'lumora-connect' ),
			'callback'               => array( $this, 'export' ),
		);
		return $exporters;
	}

	/**
	 * Adds the eraser to WordPress's personal-data erasure.
	 *
	 * @param array $erasers The erasers.
	 * @return array
	 */
	public function add_eraser( $erasers ) {
		$erasers['lumora-connect-devices'] = array(
			'eraser_friendly_name' => __( 'Lumora app devices', 'lumora-connect' ),
			'callback'             => array( $this, 'erase' ),
		);
		return $erasers;
	}

	/**
	 * The devices of the user with this address, for the export.
	 *
	 * @param string $email The address.
	 * @return array{data: array, done: bool}
	 */
	public function export( $email ) {
		$user  = get_user_by( 'email', $email );
		$items = array();
		foreach ( $user ? $this->of( $user->ID ) : array() as $device ) {
			$items[] = array(
				'group_id'    => 'lumora-connect-devices',
				'group_label' => __( 'Lumora app devices', 'lumora-connect' ),
				'item_id'     => 'lumora-device-' . self::id( $device['token'] ),
				'data'        => array(
					array(
						'name'  => __( 'Push token', 'lumora-connect' ),
						'value' => $device['token'],
					),
					array(
						'name'  => __( 'App', 'lumora-connect' ),
						'value' => $device['app_id'] . ' ' . $device['app_version'],
					),
					array(
						'name'  => __( 'Registered', 'lumora-connect' ),
						'value' => gmdate( 'Y-m-d H:i:s', (int) $device['registered'] ) . ' UTC',
					),
				),
			);
		}
		return array(
			'data' => $items,
			'done' => true,
		);
	}

	/**
	 * Removes the devices of the user with this address, for the erasure.
	 *
	 * @param string $email The address.
	 * @return array{items_removed: bool, items_retained: bool, messages: string[], done: bool}
	 */
	public function erase( $email ) {
		$user    = get_user_by( 'email', $email );
		$removed = $user ? $this->remove_where(
			$user->ID,
			function () {
				return true;
			}
		) : 0;
		return array(
			'items_removed'  => $removed > 0,
			'items_retained' => false,
			'messages'       => array(),
			'done'           => true,
		);
	}
}
