<?php
/**
 * The routes through which the app registers and removes the signed-in user's device.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * POST and DELETE /wp-json/lumora-connect/v1/devices with {"token", "app_id", "app_version"}
 * ({"token"} for DELETE), sent by the app with the web view's cookies.
 *
 * A page of another site must not attach a device to its visitor's account (the visitor's order
 * news would go to a stranger's phone). The proof that the request is the app's own:
 * - WordPress's REST nonce ("wp_rest") for the signed-in user, in the X-WP-Nonce header only (not
 *   a _wpnonce parameter, which a form could carry). Another site cannot read it: the app gets it
 *   from GET /wp-admin/admin-ajax.php?action=lumora_connect_push_nonce with the same cookies, an
 *   answer that WordPress gives no CORS header for another origin;
 * - and no browser's mark of another site: an Origin other than this site's, or Sec-Fetch-Site
 *   other than same-origin or none, is refused on both.
 */
class Lumora_Connect_Push_Routes {

	const ROUTE_NAMESPACE = 'lumora-connect/v1';
	const ROUTE           = '/devices';
	const STATUS_ROUTE    = '/push';
	const NONCE_ACTION    = 'lumora_connect_push_nonce';
	const MAX_BODY_BYTES  = 4096;

	/**
	 * The devices.
	 *
	 * @var Lumora_Connect_Push_Devices
	 */
	private $devices;

	/**
	 * Whether a service account is stored.
	 *
	 * @var callable
	 */
	private $configured;

	/**
	 * Constructor.
	 *
	 * @param Lumora_Connect_Push_Devices $devices    The devices.
	 * @param callable                    $configured Answers whether push is set up.
	 */
	public function __construct( Lumora_Connect_Push_Devices $devices, callable $configured ) {
		$this->devices    = $devices;
		$this->configured = $configured;
	}

	/**
	 * Registers the routes.
	 */
	public function register_routes() {
		register_rest_route(
			self::ROUTE_NAMESPACE,
			self::ROUTE,
			array(
				array(
					'methods'             => 'POST',
					'callback'            => array( $this, 'register' ),
					'permission_callback' => '__return_true', // The proof is checked in the callback, to answer in the route's form.
				),
				array(
					'methods'             => 'DELETE',
					'callback'            => array( $this, 'remove' ),
					'permission_callback' => '__return_true',
				),
			)
		);
		register_rest_route(
			self::ROUTE_NAMESPACE,
			self::STATUS_ROUTE,
			array(
				'methods'             => 'GET',
				'callback'            => array( $this, 'status' ),
				'permission_callback' => '__return_true', // Only whether push is set up, for the site check; nothing else.
			)
		);
	}

	/**
	 * GET /wp-json/lumora-connect/v1/push: whether the site sends push notifications, and nothing
	 * about the project, the key or anyone's devices.
	 *
	 * @return WP_REST_Response
	 */
	public function status() {
		return self::answer( 200, array( 'configured' => (bool) call_user_func( $this->configured ) ) );
	}

	/**
	 * Registers the user's device.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return WP_REST_Response
	 */
	public function register( WP_REST_Request $request ) {
		$body = $this->checked_body( $request );
		if ( $body instanceof WP_REST_Response ) {
			return $body;
		}
		$token       = isset( $body['token'] ) ? $body['token'] : null;
		$app_id      = isset( $body['app_id'] ) ? $body['app_id'] : null;
		$app_version = isset( $body['app_version'] ) ? $body['app_version'] : null;
		$problem     = Lumora_Connect_Push_Devices::problem( $token, $app_id, $app_version );
		if ( null !== $problem ) {
			return self::refusal( 400, 'invalid_device', $problem );
		}
		$count = $this->devices->register( get_current_user_id(), $token, $app_id, $app_version, wp_get_session_token() );
		return self::answer(
			200,
			array(
				'success' => true,
				'devices' => $count,
			)
		);
	}

	/**
	 * Removes the user's device (the app signs out).
	 *
	 * @param WP_REST_Request $request The request.
	 * @return WP_REST_Response
	 */
	public function remove( WP_REST_Request $request ) {
		$body = $this->checked_body( $request );
		if ( $body instanceof WP_REST_Response ) {
			return $body;
		}
		if ( ! isset( $body['token'] ) || ! is_string( $body['token'] ) || '' === $body['token'] ) {
			return self::refusal( 400, 'invalid_device', __( 'The request names no push token.', 'lumora-connect' ) );
		}
		return self::answer(
			200,
			array(
				'success' => true,
				'removed' => $this->devices->remove( get_current_user_id(), $body['token'] ),
			)
		);
	}

	/**
	 * The request's JSON body once the proof holds, or the refusal.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return array|WP_REST_Response
	 */
	private function checked_body( WP_REST_Request $request ) {
		$cross = self::cross_site( $request->get_header( 'origin' ), $request->get_header( 'sec_fetch_site' ) );
		if ( null !== $cross ) {
			self::log_refusal( 'cross_site (' . $cross . ')' );
			return self::refusal( 403, 'cross_site', __( 'Devices can be registered only by the app itself.', 'lumora-connect' ) );
		}
		$nonce = (string) $request->get_header( 'x_wp_nonce' );
		if ( ! is_user_logged_in() ) {
			return self::refusal( 401, 'not_signed_in', __( 'Sign in to get notifications on this device.', 'lumora-connect' ) );
		}
		if ( '' === $nonce || false === wp_verify_nonce( $nonce, 'wp_rest' ) ) {
			self::log_refusal( 'no_nonce' );
			return self::refusal( 403, 'no_nonce', __( 'The request lacks the X-WP-Nonce header of this session.', 'lumora-connect' ) );
		}
		$text = (string) $request->get_body();
		if ( strlen( $text ) > self::MAX_BODY_BYTES ) {
			return self::refusal( 413, 'too_large', __( 'The request is too large.', 'lumora-connect' ) );
		}
		$body = json_decode( $text, true );
		return is_array( $body ) ? $body : self::refusal( 400, 'not_json', __( 'The request is not a JSON object.', 'lumora-connect' ) );
	}

	/**
	 * Answers the REST nonce to the signed-in user's same-origin request (the app, with the web
	 * view's cookies).
	 */
	public function nonce() {
		$cross = self::cross_site(
			isset( $_SERVER['HTTP_ORIGIN'] ) ? sanitize_text_field( wp_unslash( $_SERVER['HTTP_ORIGIN'] ) ) : null,
			isset( $_SERVER['HTTP_SEC_FETCH_SITE'] ) ? sanitize_text_field( wp_unslash( $_SERVER['HTTP_SEC_FETCH_SITE'] ) ) : null
		);
		nocache_headers();
		header( 'X-Content-Type-Options: nosniff' );
		if ( null !== $cross ) {
			self::log_refusal( 'cross_site nonce (' . $cross . ')' );
			wp_send_json( array( 'success' => false ), 403 );
		}
		if ( ! is_user_logged_in() ) {
			wp_send_json( array( 'success' => false ), 401 );
		}
		wp_send_json(
			array(
				'success' => true,
				'nonce'   => wp_create_nonce( 'wp_rest' ),
			)
		);
	}

	/**
	 * Why a request bears a browser's mark of another site, or null.
	 *
	 * @param string|null $origin    The Origin header.
	 * @param string|null $fetch_site The Sec-Fetch-Site header.
	 * @return string|null
	 */
	public static function cross_site( $origin, $fetch_site ) {
		if ( null !== $fetch_site && '' !== $fetch_site && ! in_array( strtolower( trim( $fetch_site ) ), array( 'same-origin', 'none' ), true ) ) {
			return 'Sec-Fetch-Site: ' . substr( $fetch_site, 0, 40 );
		}
		if ( null !== $origin && '' !== $origin ) {
			$given = Lumora_Connect_Exchange::origin( $origin );
			if ( null === $given || ( Lumora_Connect_Exchange::origin( home_url() ) !== $given && Lumora_Connect_Exchange::origin( site_url() ) !== $given ) ) {
				return 'Origin: ' . substr( $origin, 0, 100 );
			}
		}
		return null;
	}

	/**
	 * Records a refused attempt.
	 *
	 * @param string $reason What failed.
	 */
	private static function log_refusal( $reason ) {
		// phpcs:ignore WordPress.PHP.DevelopmentFunctions.error_log_error_log -- the site owner's record of refused registrations.
		error_log( sprintf( 'Lumora Connect: device registration refused: %s, user %d, from %s', $reason, get_current_user_id(), Lumora_Connect_Exchange::client_address() ) );
	}

	/**
	 * A refusal.
	 *
	 * @param int    $status  The status.
	 * @param string $code    What failed.
	 * @param string $message For the app's log.
	 * @return WP_REST_Response
	 */
	private static function refusal( $status, $code, $message ) {
		return self::answer(
			$status,
			array(
				'success' => false,
				'code'    => $code,
				'message' => $message,
			)
		);
	}

	/**
	 * A JSON answer that no cache keeps.
	 *
	 * @param int   $status The status.
	 * @param array $data   The body.
	 * @return WP_REST_Response
	 */
	private static function answer( $status, array $data ) {
		$response = new WP_REST_Response( $data, $status );
		$response->header( 'Cache-Control', 'no-store, private' );
		return $response;
	}
}
