<?php
/**
 * The Digital Asset Links file that lets Android open this site's links in the app.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * Answers /.well-known/assetlinks.json from the settings (the app's package name and the SHA-256
 * fingerprints of its signing certificates): 200 with the JSON that Android's App Links verifier
 * reads, before WordPress routes the request, so that no canonical redirect (a trailing slash, a
 * guessed post) comes in between. Without an app set it answers 404.
 */
class Lumora_Connect_Asset_Links {

	const PATH = '/.well-known/assetlinks.json';

	/**
	 * The settings.
	 *
	 * @var Lumora_Connect_Settings
	 */
	private $settings;

	/**
	 * Constructor.
	 *
	 * @param Lumora_Connect_Settings $settings The settings.
	 */
	public function __construct( Lumora_Connect_Settings $settings ) {
		$this->settings = $settings;
	}

	/**
	 * The file's contents for an app.
	 *
	 * @param string   $package_name The app's package name.
	 * @param string[] $fingerprints The certificates' SHA-256 fingerprints.
	 * @return array
	 */
	public static function statements( $package_name, array $fingerprints ) {
		return array(
			array(
				'relation' => array( 'delegate_permission/common.handle_all_urls' ),
				'target'   => array(
					'namespace'                => 'android_app',
					'package_name'             => $package_name,
					'sha256_cert_fingerprints' => array_values( $fingerprints ),
				),
			),
		);
	}

	/**
	 * Whether this request asks for the file (the verifier asks at the host's root).
	 *
	 * @return bool
	 */
	private static function is_asked_for() {
		$uri = isset( $_SERVER['REQUEST_URI'] ) ? (string) wp_unslash( $_SERVER['REQUEST_URI'] ) : ''; // phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- compared, never printed.
		return self::PATH === (string) wp_parse_url( $uri, PHP_URL_PATH );
	}

	/**
	 * On init: answers the file when an app is set.
	 */
	public function serve() {
		if ( ! self::is_asked_for() ) {
			return;
		}
		$app = $this->settings->android_app();
		if ( null === $app ) {
			return;
		}
		status_header( 200 );
		header( 'Content-Type: application/json' );
		header( 'Cache-Control: public, max-age=300' );
		header( 'X-Content-Type-Options: nosniff' );
		$method = isset( $_SERVER['REQUEST_METHOD'] ) ? strtoupper( sanitize_text_field( wp_unslash( $_SERVER['REQUEST_METHOD'] ) ) ) : 'GET';
		if ( 'HEAD' !== $method ) {
			echo wp_json_encode( self::statements( $app['package_name'], $app['fingerprints'] ), JSON_UNESCAPED_SLASHES );
		}
		exit;
	}

	/**
	 * Before WordPress's canonical redirect (which may guess a post, or the home page under plain
	 * permalinks): a plain 404 while no app is set. Another plugin may still answer the address
	 * earlier.
	 */
	public function not_found() {
		if ( ! self::is_asked_for() ) {
			return;
		}
		status_header( 404 );
		nocache_headers();
		header( 'Content-Type: text/plain; charset=UTF-8' );
		echo esc_html__( 'No Android app is set up for this site.', 'lumora-connect' );
		exit;
	}
}
