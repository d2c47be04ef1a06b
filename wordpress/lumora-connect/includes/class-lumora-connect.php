<?php
/**
 * The plugin's core: wires the parts into WordPress.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * Wires the endpoint, the login-link visit, the login notice, the Android asset links file, the
 * clean-up, push notifications (the device routes, the order hook, the send queue, the privacy
 * tools) and the settings page.
 */
class Lumora_Connect {

	const CLEANUP_EVENT = 'lumora_connect_cleanup';

	/**
	 * The one instance.
	 *
	 * @var Lumora_Connect|null
	 */
	private static $instance = null;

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
	 * The endpoint.
	 *
	 * @var Lumora_Connect_Exchange
	 */
	private $exchange;

	/**
	 * The Android app's asset links file.
	 *
	 * @var Lumora_Connect_Asset_Links
	 */
	private $asset_links;

	/**
	 * The push notifications.
	 *
	 * @var Lumora_Connect_Push
	 */
	private $push;

	/**
	 * The devices that get push notifications.
	 *
	 * @var Lumora_Connect_Push_Devices
	 */
	private $devices;

	/**
	 * The device routes.
	 *
	 * @var Lumora_Connect_Push_Routes
	 */
	private $push_routes;

	/**
	 * The push part of the settings page.
	 *
	 * @var Lumora_Connect_Push_Admin
	 */
	private $push_admin;

	/**
	 * The output buffer level that holds stray output of this request, or 0.
	 *
	 * @var int
	 */
	private $guard_level = 0;

	/**
	 * The instance.
	 *
	 * @return Lumora_Connect
	 */
	public static function instance() {
		if ( null === self::$instance ) {
			self::$instance = new self();
		}
		return self::$instance;
	}

	/**
	 * Constructor.
	 */
	private function __construct() {
		$this->settings    = new Lumora_Connect_Settings();
		$this->links       = new Lumora_Connect_Login_Links();
		$this->exchange    = new Lumora_Connect_Exchange( $this->settings, $this->links );
		$this->asset_links = new Lumora_Connect_Asset_Links( $this->settings );
		$account           = new Lumora_Connect_Push_Account();
		$this->devices     = new Lumora_Connect_Push_Devices();
		$this->push        = new Lumora_Connect_Push( $account, $this->devices, $this->settings );
		$this->push_routes = new Lumora_Connect_Push_Routes( $this->devices, array( $this->push, 'configured' ) );
		$this->push_admin  = new Lumora_Connect_Push_Admin( $this->push, $account );
		$this->settings->add_section( $this->push_admin );
	}

	/**
	 * Hooks everything in.
	 */
	public function boot() {
		if ( self::is_exchange_request() || self::is_login_link_request() ) {
			$this->guard_output();
			add_filter( 'wp_die_handler', array( $this, 'die_handler' ) );
			add_filter( 'wp_die_json_handler', array( $this, 'die_handler' ) );
		}
		add_action( 'rest_api_init', array( $this->exchange, 'register_routes' ) );
		add_filter( 'rest_pre_dispatch', array( $this->exchange, 'before_dispatch' ), 10, 3 );
		add_filter( 'rest_post_dispatch', array( $this->exchange, 'shape_errors' ), 10, 3 );
		add_filter( 'rest_pre_serve_request', array( $this, 'drop_stray_output' ), 0, 3 );
		add_action( 'init', array( $this, 'visit_login_link' ), 20 );
		add_filter( 'login_message', array( $this, 'login_notice' ) );
		add_action( self::CLEANUP_EVENT, array( $this, 'clean_up' ) );
		add_action( 'init', array( $this->asset_links, 'serve' ), 1 );
		add_action( 'template_redirect', array( $this->asset_links, 'not_found' ), 9 );
		add_action( 'rest_api_init', array( $this->push_routes, 'register_routes' ) );
		add_action( 'wp_ajax_' . Lumora_Connect_Push_Routes::NONCE_ACTION, array( $this->push_routes, 'nonce' ) );
		add_action( 'wp_ajax_nopriv_' . Lumora_Connect_Push_Routes::NONCE_ACTION, array( $this->push_routes, 'nonce' ) );
		add_action( 'woocommerce_order_status_changed', array( $this->push, 'order_status_changed' ), 10, 4 );
		add_action( Lumora_Connect_Push::HOOK, array( $this->push, 'run_job' ) );
		add_action( 'wp_logout', array( $this->devices, 'logged_out' ) );
		add_filter( 'wp_privacy_personal_data_exporters', array( $this->devices, 'add_exporter' ) );
		add_filter( 'wp_privacy_personal_data_erasers', array( $this->devices, 'add_eraser' ) );
		if ( is_admin() ) {
			$this->settings->register_admin();
			$this->push_admin->register_admin();
		}
	}

	/**
	 * On activation: the hourly clean-up of expired login links.
	 */
	public static function activate() {
		if ( ! wp_next_scheduled( self::CLEANUP_EVENT ) ) {
			wp_schedule_event( time() + HOUR_IN_SECONDS, 'hourly', self::CLEANUP_EVENT );
		}
	}

	/**
	 * On deactivation: no more clean-up runs.
	 */
	public static function deactivate() {
		wp_clear_scheduled_hook( self::CLEANUP_EVENT );
		wp_unschedule_hook( Lumora_Connect_Push::HOOK );
		if ( function_exists( 'as_unschedule_all_actions' ) ) {
			as_unschedule_all_actions( Lumora_Connect_Push::HOOK, null, Lumora_Connect_Push::GROUP );
		}
	}

	/**
	 * Removes expired login links and the rate limit's expired counts.
	 */
	public function clean_up() {
		$this->links->remove_expired( time() );
		Lumora_Connect_Rate_Limiter::sweep( time(), true );
	}

	/**
	 * Whether this request is for the exchange endpoint (pretty or plain REST address).
	 *
	 * @return bool
	 */
	public static function is_exchange_request() {
		$route = '/' . Lumora_Connect_Exchange::ROUTE_NAMESPACE . Lumora_Connect_Exchange::ROUTE;
		// phpcs:ignore WordPress.Security.NonceVerification.Recommended -- only which endpoint is asked for.
		if ( isset( $_GET['rest_route'] ) && is_string( $_GET['rest_route'] ) && strtolower( untrailingslashit( sanitize_text_field( wp_unslash( $_GET['rest_route'] ) ) ) ) === $route ) {
			return true;
		}
		$uri  = isset( $_SERVER['REQUEST_URI'] ) ? sanitize_text_field( wp_unslash( $_SERVER['REQUEST_URI'] ) ) : '';
		$path = (string) wp_parse_url( $uri, PHP_URL_PATH );
		$tail = '/' . rest_get_url_prefix() . $route;
		return strtolower( substr( untrailingslashit( $path ), -strlen( $tail ) ) ) === $tail;
	}

	/**
	 * Whether this request visits a login link.
	 *
	 * @return bool
	 */
	public static function is_login_link_request() {
		return isset( $_GET[ Lumora_Connect_Login_Links::QUERY_ARG ] ); // phpcs:ignore WordPress.Security.NonceVerification.Recommended -- the link carries its own secret.
	}

	/**
	 * Keeps PHP's notices and any stray output out of the answer, whatever the debug settings:
	 * errors still go to the log, not into the body, and what was printed is dropped.
	 */
	private function guard_output() {
		ini_set( 'display_errors', '0' ); // phpcs:ignore WordPress.PHP.IniSet.display_errors_Disallowed -- the app reads the body as JSON.
		ob_start();
		$this->guard_level = ob_get_level();
	}

	/**
	 * Drops what was printed before the REST answer.
	 *
	 * @param bool            $served  Whether the answer was sent already.
	 * @param mixed           $result  The answer.
	 * @param WP_REST_Request $request The request.
	 * @return bool
	 */
	public function drop_stray_output( $served, $result, $request ) {
		if ( Lumora_Connect_Exchange::is_route( $request ) ) {
			$this->drop_guard();
		}
		return $served;
	}

	/**
	 * Ends this request's output guard, discarding what it caught.
	 */
	private function drop_guard() {
		if ( $this->guard_level > 0 ) {
			while ( ob_get_level() >= $this->guard_level ) {
				ob_end_clean();
			}
			$this->guard_level = 0;
		}
	}

	/**
	 * The endpoint's own wp_die handler: a fatal error answers in the endpoint's form, not as a page.
	 *
	 * @param callable $handler The handler WordPress chose.
	 * @return callable
	 */
	public function die_handler( $handler ) {
		return self::is_exchange_request() ? array( $this, 'die_as_json' ) : $handler;
	}

	/**
	 * Answers a failure of the site during the exchange.
	 *
	 * @param string|WP_Error $message What failed.
	 */
	public function die_as_json( $message ) {
		while ( ob_get_level() > 0 ) {
			ob_end_clean();
		}
		$this->guard_level = 0;
		$text              = is_wp_error( $message ) ? $message->get_error_message() : (string) $message;
		// phpcs:ignore WordPress.PHP.DevelopmentFunctions.error_log_error_log -- the site owner's record of failed sign-ins.
		error_log( 'Lumora Connect: sign-in failed on the site: ' . wp_strip_all_tags( $text ) );
		if ( ! headers_sent() ) {
			status_header( 500 );
			nocache_headers();
			header( 'Content-Type: application/json; charset=UTF-8' );
		}
		echo wp_json_encode(
			array(
				'success' => false,
				'message' => __( 'The site could not complete the sign-in. Please try again.', 'lumora-connect' ),
			)
		);
		exit;
	}

	/**
	 * A visit of a one-time login link: logs the user in and sends them on, or shows the login page
	 * with a notice. A HEAD request (a link preview, a probe) leaves the link unused.
	 */
	public function visit_login_link() {
		if ( ! self::is_login_link_request() ) {
			return;
		}
		// phpcs:ignore WordPress.Security.NonceVerification.Recommended -- the link carries its own secret.
		$token = is_string( $_GET[ Lumora_Connect_Login_Links::QUERY_ARG ] ) ? sanitize_text_field( wp_unslash( $_GET[ Lumora_Connect_Login_Links::QUERY_ARG ] ) ) : '';
		$this->drop_guard();
		nocache_headers();
		header( 'Referrer-Policy: no-referrer' );
		$method = isset( $_SERVER['REQUEST_METHOD'] ) ? strtoupper( sanitize_text_field( wp_unslash( $_SERVER['REQUEST_METHOD'] ) ) ) : 'GET';
		if ( 'HEAD' === $method ) {
			status_header( 200 );
			exit;
		}
		$claim = $this->links->claim( $token, time() );
		$user  = is_wp_error( $claim ) ? false : get_user_by( 'id', $claim['user'] );
		if ( $user && Lumora_Connect_Accounts::is_administrator( $user ) && ! $this->settings->administrators_allowed() ) {
			$claim = new WP_Error( 'administrator', 'user ' . $user->ID );
			$user  = false;
		}
		if ( ! $user ) {
			$reason = is_wp_error( $claim ) ? $claim->get_error_code() : 'no_user';
			// phpcs:ignore WordPress.PHP.DevelopmentFunctions.error_log_error_log -- the site owner's record of refused sign-ins.
			error_log( sprintf( 'Lumora Connect: login link refused: %s, from %s', $reason, Lumora_Connect_Exchange::client_address() ) );
			wp_safe_redirect( add_query_arg( 'lumora_connect', 'link-invalid', wp_login_url() ) );
			exit;
		}
		wp_set_current_user( $user->ID );
		wp_set_auth_cookie( $user->ID, true, is_ssl() );
		/** This action is documented in wp-includes/user.php */
		do_action( 'wp_login', $user->user_login, $user );
		$landing = '' !== $claim['landing'] ? $claim['landing'] : ( function_exists( 'wc_get_page_permalink' ) ? wc_get_page_permalink( 'myaccount' ) : home_url( '/' ) );
		/**
		 * Where a visitor goes once the login link has logged them in.
		 *
		 * @since 1.0.0
		 * @since 1.1.0 The Google login link's redirect_to, where the app sent one.
		 * @since 1.2.0 Only a redirect_to on the home URL's scheme, host and port.
		 *
		 * @param string  $url  The Google login link's redirect_to (an address of this site) where
		 *                      the app sent one, else My account (WooCommerce) or the home page.
		 * @param WP_User $user The user.
		 */
		wp_safe_redirect( apply_filters( 'lumora_connect_login_redirect', $landing, $user ) );
		exit;
	}

	/**
	 * The notice on the login page after a refused login link.
	 *
	 * @param string $message The login page's messages.
	 * @return string
	 */
	public function login_notice( $message ) {
		// phpcs:ignore WordPress.Security.NonceVerification.Recommended -- only which notice to show.
		if ( isset( $_GET['lumora_connect'] ) && 'link-invalid' === $_GET['lumora_connect'] ) {
			$message .= '<div id="login_error" class="notice notice-error lumora-connect-notice"><p>'
				. esc_html__( 'This login link has expired or was already used. Please sign in again.', 'lumora-connect' )
				. '</p></div>';
		}
		return $message;
	}
}
