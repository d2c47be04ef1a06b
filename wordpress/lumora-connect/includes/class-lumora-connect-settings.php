<?php
/**
 * The plugin's settings and the Settings → Lumora page.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * Reads the settings (the option, or constants from wp-config.php) and draws the settings page.
 */
class Lumora_Connect_Settings {

	const OPTION = 'lumora_connect_settings';
	const PAGE   = 'lumora-connect';

	/**
	 * Android's limits: a package name (application id) of at most 255 characters; the file lists
	 * at most this many signing certificates (an app has an upload key and Play's signing key, and a
	 * few more while keys rotate).
	 */
	const MAX_PACKAGE_NAME = 255;
	const MAX_FINGERPRINTS = 10;

	/**
	 * The settings are loaded on every page while they are small; past this size (values stored by
	 * an earlier version) they are kept out of the autoloaded options.
	 */
	const MAX_AUTOLOADED_BYTES = 16384;

	/**
	 * Parts that add a status line and a section to the page.
	 *
	 * @var object[]
	 */
	private $sections = array();

	/**
	 * The settings with their defaults filled in.
	 *
	 * @return array{client_ids: string, new_accounts: bool, allow_administrators: bool, android_package: string, android_fingerprints: string}
	 */
	public function all() {
		$stored = get_option( self::OPTION, array() );
		$stored = is_array( $stored ) ? $stored : array();
		return array(
			'client_ids'           => isset( $stored['client_ids'] ) ? (string) $stored['client_ids'] : '',
			'new_accounts'         => ! isset( $stored['new_accounts'] ) || (bool) $stored['new_accounts'],
			'allow_administrators' => ! empty( $stored['allow_administrators'] ),
			'android_package'      => isset( $stored['android_package'] ) ? (string) $stored['android_package'] : '',
			'android_fingerprints' => isset( $stored['android_fingerprints'] ) ? (string) $stored['android_fingerprints'] : '',
		);
	}

	/**
	 * The Android app whose links this site hands to it, or null when none is set.
	 *
	 * @return array{package_name: string, fingerprints: string[]}|null
	 */
	public function android_app() {
		$all          = $this->all();
		$fingerprints = self::split_client_ids( $all['android_fingerprints'] );
		if ( null !== self::package_name_problem( $all['android_package'] ) || ! $fingerprints || null !== self::fingerprint_problem( $fingerprints ) ) {
			return null;
		}
		return array(
			'package_name' => $all['android_package'],
			'fingerprints' => $fingerprints,
		);
	}

	/**
	 * What is wrong with an Android package name (application id), or null: at most 255 characters,
	 * at least two parts separated by dots, each starting with a letter, only letters, digits and _.
	 *
	 * @param string $name The name.
	 * @return string|null
	 */
	public static function package_name_problem( $name ) {
		if ( strlen( $name ) > self::MAX_PACKAGE_NAME ) {
			/* translators: %d: the most characters a package name has. */
			return sprintf( __( 'it may have at most %d characters', 'lumora-connect' ), self::MAX_PACKAGE_NAME );
		}
		$parts = explode( '.', $name );
		if ( count( $parts ) < 2 ) {
			return __( 'it needs at least two parts separated by dots', 'lumora-connect' );
		}
		foreach ( $parts as $part ) {
			if ( ! preg_match( '/^[A-Za-z]/', $part ) ) {
				return __( 'each part starts with a letter', 'lumora-connect' );
			}
			if ( ! preg_match( '/^[A-Za-z0-9_]+$/', $part ) ) {
				return __( 'it may hold only letters, digits and _', 'lumora-connect' );
			}
		}
		return null;
	}

	/**
	 * What is wrong with certificate fingerprints, or null: one to ten, each 32 pairs of
	 * hexadecimal digits separated by colons (as keytool prints a SHA-256).
	 *
	 * @param string[] $fingerprints The fingerprints.
	 * @return string|null
	 */
	public static function fingerprint_problem( array $fingerprints ) {
		if ( ! $fingerprints ) {
			return __( 'give at least one', 'lumora-connect' );
		}
		if ( count( $fingerprints ) > self::MAX_FINGERPRINTS ) {
			/* translators: %d: the most fingerprints the file lists. */
			return sprintf( __( 'give at most %d', 'lumora-connect' ), self::MAX_FINGERPRINTS );
		}
		foreach ( $fingerprints as $fingerprint ) {
			if ( ! preg_match( '/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/', $fingerprint ) ) {
				return __( 'each is 32 pairs of hexadecimal digits separated by colons', 'lumora-connect' );
			}
		}
		return null;
	}

	/**
	 * Whether wp-config.php sets the client ids (the settings page then only shows them).
	 *
	 * @return bool
	 */
	public function client_ids_from_constant() {
		return defined( 'LUMORA_CONNECT_CLIENT_IDS' );
	}

	/**
	 * The OAuth web client ids that Google ID tokens must be issued for.
	 *
	 * @return string[]
	 */
	public function client_ids() {
		$text = $this->client_ids_from_constant() ? (string) LUMORA_CONNECT_CLIENT_IDS : $this->all()['client_ids'];
		return self::split_client_ids( $text );
	}

	/**
	 * Client ids from text separated by commas, spaces or new lines.
	 *
	 * @param string $text The ids.
	 * @return string[]
	 */
	public static function split_client_ids( $text ) {
		$ids = preg_split( '/[\s,]+/', (string) $text, -1, PREG_SPLIT_NO_EMPTY );
		return array_values( array_unique( is_array( $ids ) ? $ids : array() ) );
	}

	/**
	 * Whether a Google account without a user here gets one: the plugin's switch and the site's own
	 * registration setting (WordPress's "Anyone can register", or WooCommerce's My account one).
	 *
	 * @return bool
	 */
	public function may_create_accounts() {
		return $this->all()['new_accounts'] && self::site_registration_open();
	}

	/**
	 * Whether the site lets visitors register.
	 *
	 * @return bool
	 */
	public static function site_registration_open() {
		if ( get_option( 'users_can_register' ) ) {
			return true;
		}
		return self::woocommerce_active() && 'yes' === get_option( 'woocommerce_enable_myaccount_registration' );
	}

	/**
	 * Whether WooCommerce runs on this site.
	 *
	 * @return bool
	 */
	public static function woocommerce_active() {
		return class_exists( 'WooCommerce' );
	}

	/**
	 * Whether accounts that can manage the site may sign in through the app.
	 *
	 * @return bool
	 */
	public function administrators_allowed() {
		return $this->all()['allow_administrators'];
	}

	/**
	 * The test hook's key set address, or null when the hook is off.
	 *
	 * @return string|null
	 */
	public function test_keys_url() {
		return defined( 'LUMORA_CONNECT_TEST_KEYS_URL' ) && '' !== (string) LUMORA_CONNECT_TEST_KEYS_URL ? (string) LUMORA_CONNECT_TEST_KEYS_URL : null;
	}

	/**
	 * The test hook's issuer, or null when the hook is off.
	 *
	 * @return string|null
	 */
	public function test_issuer() {
		return defined( 'LUMORA_CONNECT_TEST_ISSUER' ) && '' !== (string) LUMORA_CONNECT_TEST_ISSUER ? (string) LUMORA_CONNECT_TEST_ISSUER : null;
	}

	/**
	 * The test hook's push addresses (Google's token endpoint, the push service's origin), by
	 * constant name, those that are set.
	 *
	 * @return array<string, string>
	 */
	public function test_push_urls() {
		$urls = array();
		foreach ( array( 'LUMORA_CONNECT_TEST_PUSH_TOKEN_URL', 'LUMORA_CONNECT_TEST_PUSH_URL' ) as $name ) {
			if ( defined( $name ) && '' !== (string) constant( $name ) ) {
				$urls[ $name ] = (string) constant( $name );
			}
		}
		return $urls;
	}

	/**
	 * Where OAuth access tokens for push come from.
	 *
	 * @return string
	 */
	public function push_token_url() {
		$test = $this->test_push_urls();
		return isset( $test['LUMORA_CONNECT_TEST_PUSH_TOKEN_URL'] ) ? $test['LUMORA_CONNECT_TEST_PUSH_TOKEN_URL'] : Lumora_Connect_Push_Sender::GOOGLE_TOKEN_URL;
	}

	/**
	 * The push service's origin.
	 *
	 * @return string
	 */
	public function push_url() {
		$test = $this->test_push_urls();
		return isset( $test['LUMORA_CONNECT_TEST_PUSH_URL'] ) ? $test['LUMORA_CONNECT_TEST_PUSH_URL'] : Lumora_Connect_Push_Sender::GOOGLE_FCM_URL;
	}

	/**
	 * Adds a part to the settings page: its status line and its section below the form.
	 *
	 * @param object $section Has status() (a status line) and render().
	 */
	public function add_section( $section ) {
		$this->sections[] = $section;
	}

	/**
	 * Where Google's signing keys come from.
	 *
	 * @return string
	 */
	public function keys_url() {
		$test = $this->test_keys_url();
		return null === $test ? Lumora_Connect_Key_Source::GOOGLE_KEYS_URL : $test;
	}

	/**
	 * The issuers accepted in the "iss" claim.
	 *
	 * @return string[]
	 */
	public function issuers() {
		$test = $this->test_issuer();
		return null === $test ? array( 'accounts.google.com', 'https://accounts.google.com' ) : array( $test );
	}

	/**
	 * Hooks the settings page into the admin.
	 */
	public function register_admin() {
		add_action( 'admin_menu', array( $this, 'add_page' ) );
		add_action( 'admin_init', array( $this, 'register_setting' ) );
		add_action( 'admin_init', array( $this, 'keep_autoload_small' ) );
		add_filter( 'plugin_action_links_' . plugin_basename( LUMORA_CONNECT_FILE ), array( $this, 'action_links' ) );
	}

	/**
	 * Adds Settings → Lumora.
	 */
	public function add_page() {
		add_options_page(
			__( 'Lumora', 'lumora-connect' ),
			__( 'Lumora', 'lumora-connect' ),
			'manage_options',
			self::PAGE,
			array( $this, 'render_page' )
		);
	}

	/**
	 * A "Settings" link next to the plugin in the plugin list.
	 *
	 * @param string[] $links The plugin's links.
	 * @return string[]
	 */
	public function action_links( $links ) {
		$url = admin_url( 'options-general.php?page=' . self::PAGE );
		array_unshift( $links, '<a href="' . esc_url( $url ) . '">' . esc_html__( 'Settings', 'lumora-connect' ) . '</a>' );
		return $links;
	}

	/**
	 * Registers the option with its sanitizer.
	 */
	public function register_setting() {
		register_setting(
			self::PAGE,
			self::OPTION,
			array(
				'type'              => 'array',
				'sanitize_callback' => array( $this, 'sanitize' ),
				'default'           => array(),
			)
		);
	}

	/**
	 * Keeps settings too large to load on every page (stored by an earlier version, which did not
	 * bound the Android app's fields) out of the autoloaded options. The values stay as they are:
	 * the status box says what is wrong with them.
	 */
	public function keep_autoload_small() {
		global $wpdb;
		$stored = get_option( self::OPTION );
		if ( false === $stored || strlen( maybe_serialize( $stored ) ) <= self::MAX_AUTOLOADED_BYTES ) {
			return;
		}
		$autoload = $wpdb->get_var( $wpdb->prepare( "SELECT autoload FROM {$wpdb->options} WHERE option_name = %s", self::OPTION ) ); // phpcs:ignore WordPress.DB.DirectDatabaseQuery -- the options API does not tell.
		if ( in_array( $autoload, array( 'no', 'off', 'auto-off' ), true ) ) {
			return;
		}
		if ( function_exists( 'wp_set_option_autoload' ) ) {
			wp_set_option_autoload( self::OPTION, false );
			return;
		}
		// Before WordPress 6.4: the row itself (storing it anew would pass it through the form's
		// sanitizer, which keeps only values that follow the rules).
		$wpdb->update( $wpdb->options, array( 'autoload' => 'no' ), array( 'option_name' => self::OPTION ) ); // phpcs:ignore WordPress.DB.DirectDatabaseQuery -- no API before 6.4.
		wp_cache_delete( 'alloptions', 'options' );
		wp_cache_delete( self::OPTION, 'options' );
	}

	/**
	 * Cleans what the settings form sends.
	 *
	 * @param mixed $input The submitted values.
	 * @return array
	 */
	public function sanitize( $input ) {
		$input   = is_array( $input ) ? $input : array();
		$current = $this->all();
		$ids     = isset( $input['client_ids'] ) ? self::split_client_ids( sanitize_textarea_field( (string) $input['client_ids'] ) ) : self::split_client_ids( $current['client_ids'] );
		return array(
			'client_ids'           => implode( "\n", $ids ),
			'new_accounts'         => ! empty( $input['new_accounts'] ),
			'allow_administrators' => ! empty( $input['allow_administrators'] ),
		) + $this->sanitize_android_app( $input, $current );
	}

	/**
	 * The Android app's fields of a submitted form: both kept as they were when the form leaves them
	 * out or either is wrong (with a notice that names the rule), both emptied together.
	 *
	 * @param array $input   The submitted values.
	 * @param array $current The settings now.
	 * @return array{android_package: string, android_fingerprints: string}
	 */
	private function sanitize_android_app( array $input, array $current ) {
		$kept = array(
			'android_package'      => $current['android_package'],
			'android_fingerprints' => $current['android_fingerprints'],
		);
		if ( ! isset( $input['android_package'] ) && ! isset( $input['android_fingerprints'] ) ) {
			return $kept;
		}
		$package      = isset( $input['android_package'] ) ? trim( sanitize_text_field( (string) $input['android_package'] ) ) : '';
		$fingerprints = isset( $input['android_fingerprints'] ) ? self::split_client_ids( strtoupper( sanitize_textarea_field( (string) $input['android_fingerprints'] ) ) ) : array();
		if ( '' === $package && ! $fingerprints ) {
			return array(
				'android_package'      => '',
				'android_fingerprints' => '',
			);
		}
		$problem = self::package_name_problem( $package );
		if ( null !== $problem ) {
			/* translators: 1: the package name entered, 2: the rule it breaks. */
			add_settings_error( self::OPTION, 'android_package', sprintf( __( 'Android package name "%1$s" not saved: %2$s.', 'lumora-connect' ), esc_html( wp_html_excerpt( $package, 80, '…' ) ), $problem ) );
			return $kept;
		}
		$problem = self::fingerprint_problem( $fingerprints );
		if ( null !== $problem ) {
			/* translators: %s: the rule the fingerprints break. */
			add_settings_error( self::OPTION, 'android_fingerprints', sprintf( __( 'Certificate fingerprints not saved: %s.', 'lumora-connect' ), $problem ) );
			return $kept;
		}
		return array(
			'android_package'      => $package,
			'android_fingerprints' => implode( "\n", $fingerprints ),
		);
	}

	/**
	 * What the app will see, line by line: a label, a value and whether it is as it should be.
	 *
	 * @return array<int, array{0: string, 1: string, 2: bool}>
	 */
	public function status() {
		$ids   = $this->client_ids();
		$https = 'https' === wp_parse_url( home_url(), PHP_URL_SCHEME );
		$lines = array(
			array( __( 'Sign-in endpoint', 'lumora-connect' ), rest_url( Lumora_Connect_Exchange::ROUTE_NAMESPACE . Lumora_Connect_Exchange::ROUTE ), true ),
			array(
				__( 'Web client ids', 'lumora-connect' ),
				$ids
					/* translators: %d: number of client ids. */
					? sprintf( _n( '%d client id set', '%d client ids set', count( $ids ), 'lumora-connect' ), count( $ids ) ) . ( $this->client_ids_from_constant() ? ' ' . __( '(from wp-config.php)', 'lumora-connect' ) : '' )
					: __( 'none: every sign-in is refused', 'lumora-connect' ),
				(bool) $ids,
			),
			array(
				__( 'HTTPS', 'lumora-connect' ),
				$https ? __( 'on', 'lumora-connect' ) : __( 'off: the app only opens https sites', 'lumora-connect' ),
				$https,
			),
			$this->keys_status(),
			array(
				__( 'New accounts', 'lumora-connect' ),
				$this->may_create_accounts() ? __( 'created for new Google users', 'lumora-connect' ) : __( 'not created: only existing users sign in', 'lumora-connect' ),
				true,
			),
			array(
				__( 'Administrators', 'lumora-connect' ),
				$this->administrators_allowed() ? __( 'may sign in with Google', 'lumora-connect' ) : __( 'refused: they use the login page', 'lumora-connect' ),
				true,
			),
			$this->android_status(),
		);
		foreach ( $this->sections as $section ) {
			$lines[] = $section->status();
		}
		return $lines;
	}

	/**
	 * Google's keys as the sign-ins see them: whether WordPress lets the plugin fetch them at all
	 * (WP_HTTP_BLOCK_EXTERNAL stops every sign-in unless WP_ACCESSIBLE_HOSTS names the keys' host),
	 * how old the cached set is, the last failed fetch, and whether sign-ins are refused for want of
	 * keys.
	 *
	 * @return array{0: string, 1: string, 2: bool}
	 */
	private function keys_status() {
		$label = __( 'Google keys', 'lumora-connect' );
		$url   = $this->keys_url();
		$host  = (string) wp_parse_url( $url, PHP_URL_HOST );
		if ( _wp_http_get_object()->block_request( $url ) ) {
			/* translators: %s: the host of Google's keys. */
			return array( $label, sprintf( __( 'blocked by WP_HTTP_BLOCK_EXTERNAL: every sign-in fails until wp-config.php adds %s to WP_ACCESSIBLE_HOSTS', 'lumora-connect' ), $host ), false );
		}
		$now   = time();
		$state = ( new Lumora_Connect_Key_Source( $url ) )->state();
		$error = $state['error'];
		/* translators: 1: how long ago the last fetch failed, 2: what failed. */
		$failed = null === $error ? '' : sprintf( __( 'the last fetch failed %1$s ago (%2$s)', 'lumora-connect' ), human_time_diff( $error['at'], $now ), $error['message'] );
		if ( null === $state['expires'] ) {
			return null === $error
				/* translators: %s: the host of Google's keys. */
				? array( $label, sprintf( __( 'fetched from %s at the first sign-in', 'lumora-connect' ), $host ), true )
				/* translators: 1: the host of Google's keys, 2: the last failure. */
				: array( $label, sprintf( __( 'not fetched from %1$s yet: %2$s; sign-ins are refused until it answers', 'lumora-connect' ), $host, $failed ), false );
		}
		$fetched = null === $state['fetched']
			/* translators: %s: the host of Google's keys. */
			? sprintf( __( 'fetched from %s', 'lumora-connect' ), $host )
			/* translators: 1: the host of Google's keys, 2: how long ago. */
			: sprintf( __( 'fetched from %1$s %2$s ago', 'lumora-connect' ), $host, human_time_diff( $state['fetched'], $now ) );
		if ( $state['expires'] > $now ) {
			/* translators: 1: where and when the keys were fetched, 2: how long they stay fresh. */
			$line = sprintf( __( '%1$s, fresh for %2$s more', 'lumora-connect' ), $fetched, human_time_diff( $now, $state['expires'] ) );
			/* translators: 1: the state of the keys, 2: the last failure. */
			return null === $error ? array( $label, $line, true ) : array( $label, sprintf( __( '%1$s; %2$s', 'lumora-connect' ), $line, $failed ), false );
		}
		/* translators: 1: where and when the keys were fetched, 2: how long ago they expired. */
		$line = sprintf( __( '%1$s, expired %2$s ago', 'lumora-connect' ), $fetched, human_time_diff( $state['expires'], $now ) );
		if ( null === $error ) {
			/* translators: %s: the state of the keys. */
			return array( $label, sprintf( __( '%s; fetched again at the next sign-in', 'lumora-connect' ), $line ), true );
		}
		$refused_at = $state['expires'] + Lumora_Connect_Key_Source::STALE_GRACE;
		return array(
			$label,
			$refused_at > $now
				/* translators: 1: the state of the keys, 2: the last failure, 3: how long the cached keys still serve. */
				? sprintf( __( '%1$s; %2$s: the cached keys serve %3$s more, then sign-ins are refused', 'lumora-connect' ), $line, $failed, human_time_diff( $now, $refused_at ) )
				/* translators: 1: the state of the keys, 2: the last failure. */
				: sprintf( __( '%1$s; %2$s: sign-ins are refused until the key address answers again', 'lumora-connect' ), $line, $failed ),
			false,
		);
	}

	/**
	 * What /.well-known/assetlinks.json answers.
	 *
	 * @return array{0: string, 1: string, 2: bool}
	 */
	private function android_status() {
		$app = $this->android_app();
		$all = $this->all();
		if ( null === $app && ( '' !== $all['android_package'] || '' !== $all['android_fingerprints'] ) ) {
			$problem = self::package_name_problem( $all['android_package'] );
			$problem = null !== $problem ? $problem : self::fingerprint_problem( self::split_client_ids( $all['android_fingerprints'] ) );
			return array(
				__( 'Android app links', 'lumora-connect' ),
				/* translators: %s: the rule the stored app breaks. */
				sprintf( __( 'not served: the stored app breaks a rule (%s); save it again: /.well-known/assetlinks.json answers 404', 'lumora-connect' ), (string) $problem ),
				false,
			);
		}
		return array(
			__( 'Android app links', 'lumora-connect' ),
			null === $app
				? __( 'not set: /.well-known/assetlinks.json answers 404', 'lumora-connect' )
				/* translators: 1: the app's package name, 2: how many fingerprints. */
				: sprintf( _n( '%1$s, %2$d certificate fingerprint', '%1$s, %2$d certificate fingerprints', count( $app['fingerprints'] ), 'lumora-connect' ), $app['package_name'], count( $app['fingerprints'] ) ),
			true,
		);
	}

	/**
	 * Draws Settings → Lumora.
	 */
	public function render_page() {
		if ( ! current_user_can( 'manage_options' ) ) {
			return;
		}
		$settings = $this->all();
		$name     = self::OPTION;
		?>
		<div class="wrap">
			<h1><?php esc_html_e( 'Lumora', 'lumora-connect' ); ?></h1>
			<?php if ( null !== $this->test_keys_url() || null !== $this->test_issuer() || $this->test_push_urls() ) : ?>
				<div class="notice notice-warning" id="lumora-connect-test-hooks">
					<p><strong><?php esc_html_e( 'Test hook on: tokens are not checked against Google.', 'lumora-connect' ); ?></strong></p>
					<ul>
						<?php if ( null !== $this->test_keys_url() ) : ?>
							<li><code>LUMORA_CONNECT_TEST_KEYS_URL</code> = <code><?php echo esc_html( $this->test_keys_url() ); ?></code></li>
						<?php endif; ?>
						<?php if ( null !== $this->test_issuer() ) : ?>
							<li><code>LUMORA_CONNECT_TEST_ISSUER</code> = <code><?php echo esc_html( $this->test_issuer() ); ?></code></li>
						<?php endif; ?>
						<?php foreach ( $this->test_push_urls() as $constant => $url ) : ?>
							<li><code><?php echo esc_html( $constant ); ?></code> = <code><?php echo esc_html( $url ); ?></code></li>
						<?php endforeach; ?>
					</ul>
					<p><?php esc_html_e( 'Remove these constants from wp-config.php on a live site.', 'lumora-connect' ); ?></p>
				</div>
			<?php endif; ?>
			<h2><?php esc_html_e( 'What the app will see', 'lumora-connect' ); ?></h2>
			<table class="widefat striped" id="lumora-connect-status" style="max-width:48rem">
				<tbody>
				<?php foreach ( $this->status() as $line ) : ?>
					<tr>
						<th scope="row"><?php echo esc_html( $line[0] ); ?></th>
						<td><?php echo $line[2] ? '' : '<span class="dashicons dashicons-warning" aria-hidden="true"></span> '; ?><?php echo esc_html( $line[1] ); ?></td>
					</tr>
				<?php endforeach; ?>
				</tbody>
			</table>
			<form action="options.php" method="post">
				<?php settings_fields( self::PAGE ); ?>
				<table class="form-table" role="presentation">
					<tr>
						<th scope="row"><label for="lumora-connect-client-ids"><?php esc_html_e( 'Google web client ids', 'lumora-connect' ); ?></label></th>
						<td>
							<?php if ( $this->client_ids_from_constant() ) : ?>
								<p><code><?php echo esc_html( implode( ', ', $this->client_ids() ) ); ?></code></p>
								<p class="description"><?php esc_html_e( 'Set by LUMORA_CONNECT_CLIENT_IDS in wp-config.php.', 'lumora-connect' ); ?></p>
							<?php else : ?>
								<textarea id="lumora-connect-client-ids" name="<?php echo esc_attr( $name ); ?>[client_ids]" rows="3" cols="60" class="large-text code"><?php echo esc_textarea( $settings['client_ids'] ); ?></textarea>
								<p class="description"><?php esc_html_e( 'The OAuth web client id the app is built with (GOOGLE_WEB_CLIENT_ID), one per line. Or define LUMORA_CONNECT_CLIENT_IDS in wp-config.php.', 'lumora-connect' ); ?></p>
							<?php endif; ?>
						</td>
					</tr>
					<tr>
						<th scope="row"><?php esc_html_e( 'New accounts', 'lumora-connect' ); ?></th>
						<td>
							<label><input type="checkbox" name="<?php echo esc_attr( $name ); ?>[new_accounts]" value="1" <?php checked( $settings['new_accounts'] ); ?>> <?php esc_html_e( 'Create an account for a Google user the site does not know yet', 'lumora-connect' ); ?></label>
							<p class="description"><?php esc_html_e( 'Only while the site itself lets visitors register (Settings → General → Anyone can register, or WooCommerce\'s account setting).', 'lumora-connect' ); ?></p>
						</td>
					</tr>
					<tr>
						<th scope="row"><?php esc_html_e( 'Administrators', 'lumora-connect' ); ?></th>
						<td>
							<label><input type="checkbox" name="<?php echo esc_attr( $name ); ?>[allow_administrators]" value="1" <?php checked( $settings['allow_administrators'] ); ?>> <?php esc_html_e( 'Let accounts that can manage the site sign in with Google', 'lumora-connect' ); ?></label>
						</td>
					</tr>
					<tr>
						<th scope="row"><label for="lumora-connect-android-package"><?php esc_html_e( 'Android app', 'lumora-connect' ); ?></label></th>
						<td>
							<input type="text" id="lumora-connect-android-package" name="<?php echo esc_attr( $name ); ?>[android_package]" value="<?php echo esc_attr( $settings['android_package'] ); ?>" class="regular-text code" placeholder="com.example.shop">
							<p class="description"><?php esc_html_e( 'The app\'s package name (its application id). With the fingerprints below, Android opens this site\'s links in the app: the site answers /.well-known/assetlinks.json.', 'lumora-connect' ); ?></p>
							<p><label for="lumora-connect-android-fingerprints"><?php esc_html_e( 'SHA-256 fingerprints of the app\'s signing certificates, one per line', 'lumora-connect' ); ?></label></p>
							<textarea id="lumora-connect-android-fingerprints" name="<?php echo esc_attr( $name ); ?>[android_fingerprints]" rows="3" cols="60" class="large-text code" placeholder="AB:CD:…"><?php echo esc_textarea( $settings['android_fingerprints'] ); ?></textarea>
							<p class="description"><?php esc_html_e( 'As keytool -list -v prints them (SHA256:), for the upload key and for Google Play\'s app signing key.', 'lumora-connect' ); ?></p>
						</td>
					</tr>
				</table>
				<?php submit_button(); ?>
			</form>
			<?php
			foreach ( $this->sections as $section ) {
				$section->render();
			}
			?>
		</div>
		<?php
	}
}
