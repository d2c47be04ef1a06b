<?php
/**
 * Removes everything the plugin stored: its settings (the Android app's among them), the cached
 * Google keys and the last error in fetching them, the login-link tokens, the rate-limit counts,
 * any account claim left behind and the clean-up event.
 *
 * @package Lumora_Connect
 */

defined( 'WP_UNINSTALL_PLUGIN' ) || exit;

require_once __DIR__ . '/includes/class-lumora-connect-settings.php';
require_once __DIR__ . '/includes/class-lumora-connect-key-source.php';
require_once __DIR__ . '/includes/class-lumora-connect-login-links.php';
require_once __DIR__ . '/includes/class-lumora-connect-rate-limiter.php';
require_once __DIR__ . '/includes/class-lumora-connect-claim.php';

/**
 * Removes the plugin's data from the current site.
 */
function lumora_connect_uninstall_site() {
	delete_option( Lumora_Connect_Settings::OPTION );
	delete_option( Lumora_Connect_Key_Source::CACHE_OPTION );
	delete_option( Lumora_Connect_Key_Source::ERROR_OPTION );
	Lumora_Connect_Login_Links::remove_all();
	Lumora_Connect_Rate_Limiter::remove_all();
	Lumora_Connect_Claim::remove_all();
	wp_clear_scheduled_hook( 'lumora_connect_cleanup' );
}

if ( is_multisite() ) {
	foreach ( get_sites( array( 'fields' => 'ids' ) ) as $lumora_connect_site ) {
		switch_to_blog( $lumora_connect_site );
		lumora_connect_uninstall_site();
		restore_current_blog();
	}
} else {
	lumora_connect_uninstall_site();
}
