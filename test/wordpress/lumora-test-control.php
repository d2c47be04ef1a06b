<?php
/**
 * Plugin Name: Lumora test control
 * Description: Lets the tests set up and inspect the test WordPress. Loaded only there; every call needs LUMORA_TEST_SECRET.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * Whether the request carries the test secret.
 *
 * @return bool
 */
function lumora_test_authorised() {
	$given = isset( $_SERVER['HTTP_X_TEST_SECRET'] ) ? (string) $_SERVER['HTTP_X_TEST_SECRET'] : '';
	return defined( 'LUMORA_TEST_SECRET' ) && '' !== $given && hash_equals( LUMORA_TEST_SECRET, $given );
}

// Each test case is a client address of its own, so that the rate limit counts only its own attempts.
add_filter(
	'lumora_connect_client_address',
	function ( $address ) {
		return isset( $_SERVER['HTTP_X_TEST_CLIENT'] ) ? (string) $_SERVER['HTTP_X_TEST_CLIENT'] : $address;
	}
);

// Misbehaviour of other code during a request, on demand: notices and stray output, or a fatal error.
add_action(
	'init',
	function () {
		if ( ! lumora_test_authorised() ) {
			return;
		}
		if ( isset( $_SERVER['HTTP_X_TEST_NOTICE'] ) ) {
			trigger_error( 'Lumora test notice', E_USER_NOTICE ); // phpcs:ignore
			trigger_error( 'Lumora test deprecation', E_USER_DEPRECATED ); // phpcs:ignore
			echo 'Stray output from another plugin';
		}
		if ( isset( $_SERVER['HTTP_X_TEST_FATAL'] ) ) {
			add_action(
				'rest_api_init',
				function () {
					lumora_test_no_such_function(); // phpcs:ignore
				}
			);
		}
	}
);

// A site whose wp-config.php blocks outgoing requests (WP_HTTP_BLOCK_EXTERNAL, WP_ACCESSIBLE_HOSTS),
// for one request.
if ( lumora_test_authorised() && isset( $_SERVER['HTTP_X_TEST_BLOCK_EXTERNAL'] ) ) {
	define( 'WP_HTTP_BLOCK_EXTERNAL', true );
	if ( isset( $_SERVER['HTTP_X_TEST_ACCESSIBLE_HOSTS'] ) ) {
		define( 'WP_ACCESSIBLE_HOSTS', (string) $_SERVER['HTTP_X_TEST_ACCESSIBLE_HOSTS'] );
	}
}

// A first sign-in held inside wp_insert_user, past the plugin's own look-up, until an account with
// its user name ("login", held before WordPress checks the name) or its address ("email", before it
// checks the address) exists (at most 60 s). The file /lumora-data/held-<where> tells the test that
// the hold has begun.
if ( lumora_test_authorised() && isset( $_SERVER['HTTP_X_TEST_HOLD_INSERT'] ) && in_array( $_SERVER['HTTP_X_TEST_HOLD_INSERT'], array( 'login', 'email' ), true ) ) {
	$lumora_test_hold = (string) $_SERVER['HTTP_X_TEST_HOLD_INSERT'];
	add_filter(
		'login' === $lumora_test_hold ? 'pre_user_login' : 'pre_user_email',
		function ( $value ) use ( $lumora_test_hold ) {
			global $wpdb;
			static $held = false;
			if ( $held ) {
				return $value; // Once: a second try with another user name goes on.
			}
			$held   = true;
			$column = 'login' === $lumora_test_hold ? 'user_login' : 'user_email';
			file_put_contents( '/lumora-data/held-' . $lumora_test_hold, (string) $value ); // phpcs:ignore
			for ( $i = 0; $i < 600; $i++ ) {
				if ( $wpdb->get_var( $wpdb->prepare( "SELECT ID FROM {$wpdb->users} WHERE {$column} = %s", $value ) ) ) { // phpcs:ignore
					break;
				}
				usleep( 100000 );
			}
			return $value;
		},
		0
	);
}

// A first sign-in held in the window where two can race: past WordPress's own checks of the user
// name and address, just before its INSERT, until the test writes /lumora-data/release-<request>
// (at most 60 s). /lumora-data/held-window-<request> tells the test that the hold has begun, and
// /lumora-data/claim-<request> that the request has reached the plugin's account claims.
if ( lumora_test_authorised() && isset( $_SERVER['HTTP_X_TEST_HOLD_INSERT'], $_SERVER['HTTP_X_TEST_REQUEST'] ) && 'window' === $_SERVER['HTTP_X_TEST_HOLD_INSERT'] ) {
	$lumora_test_request = preg_replace( '/[^a-z0-9-]/', '', (string) $_SERVER['HTTP_X_TEST_REQUEST'] );
	add_filter(
		'wp_pre_insert_user_data',
		function ( $data ) use ( $lumora_test_request ) {
			file_put_contents( '/lumora-data/held-window-' . $lumora_test_request, (string) $data['user_login'] ); // phpcs:ignore
			for ( $i = 0; $i < 600 && ! file_exists( '/lumora-data/release-' . $lumora_test_request ); $i++ ) {
				usleep( 100000 );
			}
			return $data;
		},
		PHP_INT_MAX
	);
	add_filter(
		'query',
		function ( $query ) use ( $lumora_test_request ) {
			if ( false !== strpos( $query, 'lumora_connect_claim_' ) && ! file_exists( '/lumora-data/claim-' . $lumora_test_request ) ) {
				file_put_contents( '/lumora-data/claim-' . $lumora_test_request, $query ); // phpcs:ignore
			}
			return $query;
		}
	);
}

add_action(
	'rest_api_init',
	function () {
		register_rest_route(
			'lumora-test/v1',
			'/control',
			array(
				'methods'             => 'POST',
				'permission_callback' => 'lumora_test_authorised',
				'callback'            => 'lumora_test_control',
			)
		);
	}
);

/**
 * Runs one control action.
 *
 * @param WP_REST_Request $request The action and its arguments.
 * @return array
 */
function lumora_test_control( WP_REST_Request $request ) {
	global $wpdb;
	$args = (array) $request->get_json_params();
	switch ( isset( $args['action'] ) ? $args['action'] : '' ) {
		case 'options':
			foreach ( (array) $args['values'] as $name => $value ) {
				update_option( $name, $value );
			}
			return array( 'ok' => true );
		case 'user':
			$id = wp_insert_user(
				array(
					'user_login'   => $args['login'],
					'user_email'   => $args['email'],
					'user_pass'    => isset( $args['password'] ) ? $args['password'] : wp_generate_password(),
					'display_name' => $args['name'],
					'role'         => $args['role'],
				)
			);
			return is_wp_error( $id ) ? array( 'error' => $id->get_error_message() ) : array( 'id' => $id );
		case 'state':
			$users = array();
			foreach ( (array) ( isset( $args['emails'] ) ? $args['emails'] : array() ) as $email ) {
				$user             = get_user_by( 'email', $email );
				$users[ $email ] = $user ? array(
					'login' => $user->user_login,
					'name'  => $user->display_name,
					'roles' => array_values( $user->roles ),
				) : null;
			}
			// Every row of each address, also those that get_user_by() does not answer.
			$rows = array();
			foreach ( (array) ( isset( $args['emails'] ) ? $args['emails'] : array() ) as $email ) {
				$rows[ $email ] = array_map( 'intval', $wpdb->get_col( $wpdb->prepare( "SELECT ID FROM {$wpdb->users} WHERE user_email = %s ORDER BY ID", $email ) ) ); // phpcs:ignore
			}
			$options = $wpdb->get_col( "SELECT option_name FROM {$wpdb->options} WHERE option_name LIKE '%lumora\\_connect%' ORDER BY option_name" ); // phpcs:ignore
			return array(
				'key_fetches'   => (int) get_option( 'lumora_playground_key_fetches', 0 ),
				'links'         => count( preg_grep( '/^lumora_connect_link_/', $options ) ),
				'options'       => $options,
				'users'         => $users,
				'user_rows'     => $rows,
				'autoloaded'    => $wpdb->get_col( "SELECT option_name FROM {$wpdb->options} WHERE option_name LIKE '%lumora\\_connect%' AND autoload IN ( 'yes', 'on', 'auto-on', 'auto' )" ), // phpcs:ignore
				'active'        => in_array( 'lumora-connect/lumora-connect.php', (array) get_option( 'active_plugins' ), true ),
				'cleanup_event' => (bool) wp_next_scheduled( 'lumora_connect_cleanup' ),
			);
		case 'age-links':
			$names = $wpdb->get_col( "SELECT option_name FROM {$wpdb->options} WHERE option_name LIKE 'lumora\\_connect\\_link\\_%'" ); // phpcs:ignore
			foreach ( $names as $name ) {
				$stored            = get_option( $name );
				$stored['expires'] = time() - 1;
				update_option( $name, $stored, false );
			}
			return array( 'aged' => count( $names ) );
		case 'age-keys':
			$cached            = get_option( 'lumora_connect_keys' );
			$cached['expires'] = time() - (int) $args['expired_for'];
			$cached['fetched'] = $cached['expires'] - HOUR_IN_SECONDS;
			update_option( 'lumora_connect_keys', $cached, false );
			return array( 'ok' => true );
		case 'age-rate':
			$names = $wpdb->get_col( "SELECT option_name FROM {$wpdb->options} WHERE option_name LIKE 'lumora\\_connect\\_rate\\_%'" ); // phpcs:ignore
			foreach ( $names as $name ) {
				update_option( $name, sprintf( '%010d:1', time() - 1 ), false );
			}
			delete_option( 'lumora_connect_sweep_at' );
			return array( 'aged' => count( $names ) );
		case 'parse':
			// Every PHP file of the plugin, parsed by this PHP (the oldest version it supports).
			$errors = array();
			$dir    = WP_PLUGIN_DIR . '/lumora-connect';
			$files  = new RecursiveIteratorIterator( new RecursiveDirectoryIterator( $dir, FilesystemIterator::SKIP_DOTS ) );
			$count  = 0;
			foreach ( $files as $file ) {
				if ( 'php' !== $file->getExtension() ) {
					continue;
				}
				++$count;
				try {
					token_get_all( file_get_contents( $file->getPathname() ), TOKEN_PARSE ); // phpcs:ignore
				} catch ( ParseError $error ) {
					$errors[] = substr( $file->getPathname(), strlen( $dir ) + 1 ) . ':' . $error->getLine() . ' ' . $error->getMessage();
				}
			}
			return array(
				'php'    => PHP_VERSION,
				'files'  => $count,
				'errors' => $errors,
			);
		case 'order-status':
			// WooCommerce's own action, with an order of the shape the plugin reads.
			$order  = new Lumora_Test_Order( (int) $args['id'], (int) $args['customer'], isset( $args['url'] ) ? (string) $args['url'] : home_url( '/my-account/view-order/' . (int) $args['id'] . '/' ) );
			$before = count( (array) get_option( 'lumora_playground_push_requests', array() ) );
			do_action( 'woocommerce_order_status_changed', (int) $args['id'], (string) $args['from'], (string) $args['to'], $order );
			return array( 'requests_during_hook' => count( (array) get_option( 'lumora_playground_push_requests', array() ) ) - $before );
		case 'run-push':
			// The queued sends that are due (every one with "all"), each run as WP-Cron runs it.
			$ran = array();
			foreach ( (array) _get_cron_array() as $at => $hooks ) {
				foreach ( isset( $hooks['lumora_connect_push_send'] ) ? $hooks['lumora_connect_push_send'] : array() as $event ) {
					if ( $at <= time() || ! empty( $args['all'] ) ) {
						wp_unschedule_event( $at, 'lumora_connect_push_send', $event['args'] );
						do_action_ref_array( 'lumora_connect_push_send', $event['args'] );
						$ran[] = $event['args'][0]['attempt'];
					}
				}
			}
			return array( 'ran' => $ran );
		case 'push-state':
			$queued = array();
			foreach ( (array) _get_cron_array() as $at => $hooks ) {
				foreach ( isset( $hooks['lumora_connect_push_send'] ) ? $hooks['lumora_connect_push_send'] : array() as $event ) {
					$queued[] = array(
						'in'      => $at - time(),
						'attempt' => $event['args'][0]['attempt'],
						'devices' => $event['args'][0]['devices'],
					);
				}
			}
			$devices = array();
			$ids     = array();
			foreach ( (array) ( isset( $args['logins'] ) ? $args['logins'] : array() ) as $login ) {
				$user              = get_user_by( 'login', $login );
				$ids[ $login ]     = $user ? $user->ID : null;
				$devices[ $login ] = $user ? array_values( array_map( function ( $device ) {
					return $device['token'];
				}, (array) get_user_meta( $user->ID, '_lumora_connect_push_device' ) ) ) : null;
			}
			$cached = get_option( 'lumora_connect_push_token' );
			return array(
				'queued'        => $queued,
				'ids'           => $ids,
				'devices'       => $devices,
				'device_rows'   => (int) $wpdb->get_var( "SELECT COUNT(*) FROM {$wpdb->usermeta} WHERE meta_key LIKE '%lumora\_connect%'" ), // phpcs:ignore
				'token_expires' => is_array( $cached ) ? $cached['expires'] - time() : null,
				'requests'      => (array) get_option( 'lumora_playground_push_requests', array() ),
				'found_in_db'   => isset( $args['find'] ) ? (int) $wpdb->get_var( $wpdb->prepare( "SELECT COUNT(*) FROM {$wpdb->options} WHERE option_value LIKE %s", '%' . $wpdb->esc_like( (string) $args['find'] ) . '%' ) ) : null, // phpcs:ignore
			);
		case 'age-push-token':
			$cached            = get_option( 'lumora_connect_push_token' );
			$cached['expires'] = time() - 1;
			update_option( 'lumora_connect_push_token', $cached, false );
			return array( 'ok' => true );
		case 'privacy':
			$tools = 'export' === $args['what'] ? apply_filters( 'wp_privacy_personal_data_exporters', array() ) : apply_filters( 'wp_privacy_personal_data_erasers', array() );
			return call_user_func( $tools['lumora-connect-devices']['callback'], (string) $args['email'], 1 );
		case 'delete-user':
			require_once ABSPATH . 'wp-admin/includes/user.php';
			$user = get_user_by( 'login', (string) $args['login'] );
			return array( 'deleted' => $user && wp_delete_user( $user->ID ) );
		case 'uninstall':
			require_once ABSPATH . 'wp-admin/includes/plugin.php';
			deactivate_plugins( 'lumora-connect/lumora-connect.php' );
			uninstall_plugin( 'lumora-connect/lumora-connect.php' );
			return array( 'ok' => true );
	}
	return array( 'error' => 'unknown action' );
}
