<?php
/**
 * The REST endpoint that exchanges a Google ID token for a one-time login link.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * POST /wp-json/custom-auth/v1/google with {"id_token": "…"}. Answers only
 * 200 {"success": true, "auth_url": "…"} or a 4xx/5xx {"success": false, "message": "…"} whose
 * message the app shows the visitor as it stands.
 */
class Lumora_Connect_Exchange {

	const ROUTE_NAMESPACE = 'custom-auth/v1';
	const ROUTE           = '/google';
	const MAX_BODY_BYTES  = 16384;

	/**
	 * The settings.
	 *
	 * @var Lumora_Connect_Settings
	 */
	private $settings;

	/**
	 * The login links.
	 *
	 * @var Lumora_Connect_Login_Links
	 */
	private $links;

	/**
	 * Constructor.
	 *
	 * @param Lumora_Connect_Settings    $settings The settings.
	 * @param Lumora_Connect_Login_Links $links    The login links.
	 */
	public function __construct( Lumora_Connect_Settings $settings, Lumora_Connect_Login_Links $links ) {
		$this->settings = $settings;
		$this->links    = $links;
	}

	/**
	 * Registers the route: POST does the exchange, every other method is refused in the same form.
	 */
	public function register_routes() {
		register_rest_route(
			self::ROUTE_NAMESPACE,
			self::ROUTE,
			array(
				array(
					'methods'             => 'POST',
					'callback'            => array( $this, 'exchange' ),
					'permission_callback' => '__return_true', // Anyone may try: the token is the credential.
				),
				array(
					'methods'             => 'GET, PUT, PATCH, DELETE',
					'callback'            => array( $this, 'wrong_method' ),
					'permission_callback' => '__return_true',
				),
			)
		);
	}

	/**
	 * Whether a REST request is for this endpoint.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return bool
	 */
	public static function is_route( $request ) {
		return $request instanceof WP_REST_Request
			&& '/' . self::ROUTE_NAMESPACE . self::ROUTE === strtolower( untrailingslashit( $request->get_route() ) );
	}

	/**
	 * Before WordPress reads the body: the rate limit, then the size limit.
	 *
	 * @param mixed           $result  A response already made, or null.
	 * @param WP_REST_Server  $server  The server.
	 * @param WP_REST_Request $request The request.
	 * @return mixed
	 */
	public function before_dispatch( $result, $server, $request ) {
		if ( null !== $result || ! self::is_route( $request ) || 'POST' !== $request->get_method() ) {
			return $result;
		}
		list( $limit, $window ) = array_map( 'intval', (array) apply_filters( 'lumora_connect_rate_limit', array( 10, 300 ) ) ) + array( 10, 300 );
		Lumora_Connect_Rate_Limiter::sweep( time() );
		$limiter = new Lumora_Connect_Rate_Limiter( $limit, $window );
		$wait    = $limiter->attempt( self::client_address(), time() );
		if ( $wait > 0 ) {
			$response = $this->refusal( new WP_Error( 'rate_limited', __( 'Too many sign-in attempts. Please wait a few minutes and try again.', 'lumora-connect' ), array( 'status' => 429 ) ) );
			$response->header( 'Retry-After', (string) $wait );
			return $response;
		}
		// A sub-request of the REST batch route has no body at all (null).
		if ( strlen( (string) $request->get_body() ) > self::MAX_BODY_BYTES ) {
			return $this->refusal( new WP_Error( 'body_too_large', __( 'The sign-in request is too large.', 'lumora-connect' ), array( 'status' => 413 ) ) );
		}
		return $result;
	}

	/**
	 * The exchange.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return WP_REST_Response
	 */
	public function exchange( WP_REST_Request $request ) {
		try {
			$body = json_decode( (string) $request->get_body(), true );
			if ( ! is_array( $body ) || ( array() !== $body && array_keys( $body ) === range( 0, count( $body ) - 1 ) ) ) {
				return $this->refusal( new WP_Error( 'not_json', __( 'The sign-in request is not valid JSON.', 'lumora-connect' ), array( 'status' => 400 ) ) );
			}
			if ( ! isset( $body['id_token'] ) || ! is_string( $body['id_token'] ) || '' === $body['id_token'] ) {
				return $this->refusal( new WP_Error( 'no_id_token', __( 'The sign-in request has no Google ID token.', 'lumora-connect' ), array( 'status' => 400 ) ) );
			}
			$audiences = $this->settings->client_ids();
			if ( ! $audiences ) {
				return $this->refusal( new WP_Error( 'not_configured', __( 'Google sign-in is not set up on this site yet.', 'lumora-connect' ), array( 'status' => 503 ) ) );
			}
			$now      = time();
			$verifier = new Lumora_Connect_Jwt_Verifier( new Lumora_Connect_Key_Source( $this->settings->keys_url() ), $this->settings->issuers(), $audiences );
			$claims   = $verifier->verify( $body['id_token'], $now );
			if ( is_wp_error( $claims ) ) {
				return $this->refusal( $claims );
			}
			$accounts = new Lumora_Connect_Accounts( $this->settings );
			$user     = $accounts->user_for( $claims );
			if ( is_wp_error( $user ) ) {
				return $this->refusal( $user );
			}
			$this->links->remove_expired( $now );
			return self::answer(
				200,
				array(
					'success'  => true,
					'auth_url' => $this->links->issue( $user->ID, $now, self::landing( $body ) ),
				)
			);
		} catch ( Throwable $error ) {
			return $this->refusal(
				new WP_Error(
					'site_error',
					__( 'The site could not complete the sign-in. Please try again.', 'lumora-connect' ),
					array(
						'status' => 500,
						'detail' => get_class( $error ) . ': ' . $error->getMessage(),
					)
				)
			);
		}
	}

	/**
	 * Where the visitor asked to go after the login: the Google login link's redirect_to, which the
	 * app may send beside the token. Only an address on this site's own scheme, host and port (a path
	 * from the root counts as one); anything else, a relative path among them, is no wish at all.
	 *
	 * @param array $body The request body.
	 * @return string The address, or ''.
	 */
	private static function landing( array $body ) {
		if ( ! isset( $body['redirect_to'] ) || ! is_string( $body['redirect_to'] ) || strlen( $body['redirect_to'] ) > 2048 ) {
			return '';
		}
		$url    = $body['redirect_to'];
		$origin = self::origin( home_url() );
		if ( null === $origin ) {
			return '';
		}
		if ( '/' === substr( $url, 0, 1 ) && '//' !== substr( $url, 0, 2 ) ) {
			$home = wp_parse_url( home_url() );
			$url  = $home['scheme'] . '://' . $home['host'] . ( isset( $home['port'] ) ? ':' . $home['port'] : '' ) . $url;
		}
		if ( self::origin( $url ) !== $origin ) {
			return '';
		}
		return (string) wp_validate_redirect( $url, '' );
	}

	/**
	 * An address's scheme, host and port ("https://example.com:443"), or null when it has none or
	 * names a user.
	 *
	 * @param string $url The address.
	 * @return string|null
	 */
	public static function origin( $url ) {
		$parts = wp_parse_url( $url );
		if ( ! is_array( $parts ) || ! isset( $parts['scheme'], $parts['host'] ) || isset( $parts['user'] ) || isset( $parts['pass'] ) ) {
			return null;
		}
		$scheme = strtolower( $parts['scheme'] );
		if ( 'https' !== $scheme && 'http' !== $scheme ) {
			return null;
		}
		$port = isset( $parts['port'] ) ? (int) $parts['port'] : ( 'https' === $scheme ? 443 : 80 );
		return $scheme . '://' . strtolower( $parts['host'] ) . ':' . $port;
	}

	/**
	 * Any method but POST.
	 *
	 * @return WP_REST_Response
	 */
	public function wrong_method() {
		$response = self::answer(
			405,
			array(
				'success' => false,
				'message' => __( 'Use POST to sign in.', 'lumora-connect' ),
			)
		);
		$response->header( 'Allow', 'POST' );
		return $response;
	}

	/**
	 * Puts WordPress's own errors for this route (a body it cannot parse as JSON, for one) into the
	 * endpoint's form.
	 *
	 * @param WP_HTTP_Response $response The response.
	 * @param WP_REST_Server   $server   The server.
	 * @param WP_REST_Request  $request  The request.
	 * @return WP_HTTP_Response
	 */
	public function shape_errors( $response, $server, $request ) {
		// OPTIONS is WordPress's own answer (the route's methods and arguments), not a sign-in.
		if ( ! self::is_route( $request ) || ! $response instanceof WP_HTTP_Response || 'OPTIONS' === $request->get_method() ) {
			return $response;
		}
		$data = $response->get_data();
		if ( is_array( $data ) && isset( $data['success'] ) ) {
			return $response;
		}
		$code   = is_array( $data ) && isset( $data['code'] ) ? (string) $data['code'] : 'error';
		$status = $response->get_status() >= 400 ? $response->get_status() : 500;
		$error  = 'rest_invalid_json' === $code
			? new WP_Error( 'not_json', __( 'The sign-in request is not valid JSON.', 'lumora-connect' ), array( 'status' => 400 ) )
			: new WP_Error(
				'site_error',
				__( 'The site could not complete the sign-in. Please try again.', 'lumora-connect' ),
				array(
					'status' => $status,
					'detail' => $code,
				)
			);
		return $this->refusal( $error );
	}

	/**
	 * A refusal, logged without the token.
	 *
	 * @param WP_Error $error The reason: code, visitor's message, data with status and detail.
	 * @return WP_REST_Response
	 */
	private function refusal( WP_Error $error ) {
		$data   = (array) $error->get_error_data();
		$status = isset( $data['status'] ) ? (int) $data['status'] : 400;
		$detail = isset( $data['detail'] ) ? ' (' . $data['detail'] . ')' : '';
		// phpcs:ignore WordPress.PHP.DevelopmentFunctions.error_log_error_log -- the site owner's record of refused sign-ins.
		error_log( sprintf( 'Lumora Connect: sign-in refused: %s%s, HTTP %d, from %s', $error->get_error_code(), $detail, $status, self::client_address() ) );
		/**
		 * Fires when a sign-in is refused.
		 *
		 * @param string $code   What failed (e.g. "expired", "audience", "rate_limited").
		 * @param int    $status The HTTP status answered.
		 */
		do_action( 'lumora_connect_sign_in_refused', $error->get_error_code(), $status );
		return self::answer(
			$status,
			array(
				'success' => false,
				'message' => $error->get_error_message(),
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

	/**
	 * The client's address for the rate limit. Behind a reverse proxy, the
	 * "lumora_connect_client_address" filter can return the address the proxy reports.
	 *
	 * @return string
	 */
	public static function client_address() {
		$address = isset( $_SERVER['REMOTE_ADDR'] ) ? sanitize_text_field( wp_unslash( $_SERVER['REMOTE_ADDR'] ) ) : '';
		return (string) apply_filters( 'lumora_connect_client_address', $address );
	}
}
