<?php
/**
 * Removes everything the plugin stored: its settings (the Android app's among them), the cached
 * Google keys and the last error in fetching them, the login-link tokens, the rate-limit counts,
 * any account claim left behind and the clean-up event; for push, the service account, its access
 * token, the texts, the last result, every user's devices and the queued sends.
 *
 * @package Lumora_Connect
 */

defined( 'WP_UNINSTALL_PLUGIN' ) || exit;

require_once __DIR__ . '/includes/class-lumora-connect-settings.php';
require_once __DIR__ . '/includes/class-lumora-connect-key-source.php';
require_once __DIR__ . '/includes/class-lumora-connect-login-links.php';
require_once __DIR__ . '/includes/class-lumora-connect-rate-limiter.php';
require_once __DIR__ . '/includes/class-lumora-connect-claim.php';
require_once __DIR__ . '/includes/class-lumora-connect-push-account.php';
require_once __DIR__ . '/includes/class-lumora-connect-push-devices.php';
require_once __DIR__ . '/includes/class-lumora-connect-push.php';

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
	delete_option( Lumora_Connect_Push_Account::OPTION );
	delete_option( Lumora_Connect_Push_Account::TOKEN_OPTION );
	delete_option( Lumora_Connect_Push::SETTINGS_OPTION );
	delete_option( Lumora_Connect_Push::LAST_OPTION );
	wp_unschedule_hook( Lumora_Connect_Push::HOOK );
	if ( function_exists( 'as_unschedule_all_actions' ) ) {
		as_unschedule_all_actions( Lumora_Connect_Push::HOOK, null, Lumora_Connect_Push::GROUP );
	}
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
// User meta is one table for the whole network.
Lumora_Connect_Push_Devices::remove_all();
