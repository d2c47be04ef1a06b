<?php
/**
 * Plugin Name:       Lumora Connect
 * Description:       Google sign-in for the Lumora app: exchanges the app's Google ID token for a one-time login link to this site; order news to the app as push notifications.
 * Version:           1.3.0
 * Requires at least: 6.1
 * Requires PHP:      7.4
 * Author:            Lumora
 * License:           GPL-2.0-or-later
 * License URI:       https://www.gnu.org/licenses/gpl-2.0.html
 * Text Domain:       lumora-connect
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

define( 'LUMORA_CONNECT_VERSION', '1.3.0' );
define( 'LUMORA_CONNECT_FILE', __FILE__ );

require_once __DIR__ . '/includes/class-lumora-connect-settings.php';
require_once __DIR__ . '/includes/class-lumora-connect-key-source.php';
require_once __DIR__ . '/includes/class-lumora-connect-jwt-verifier.php';
require_once __DIR__ . '/includes/class-lumora-connect-login-links.php';
require_once __DIR__ . '/includes/class-lumora-connect-rate-limiter.php';
require_once __DIR__ . '/includes/class-lumora-connect-claim.php';
require_once __DIR__ . '/includes/class-lumora-connect-accounts.php';
require_once __DIR__ . '/includes/class-lumora-connect-exchange.php';
require_once __DIR__ . '/includes/class-lumora-connect-asset-links.php';
require_once __DIR__ . '/includes/class-lumora-connect-push-account.php';
require_once __DIR__ . '/includes/class-lumora-connect-push-devices.php';
require_once __DIR__ . '/includes/class-lumora-connect-push-sender.php';
require_once __DIR__ . '/includes/class-lumora-connect-push-routes.php';
require_once __DIR__ . '/includes/class-lumora-connect-push.php';
require_once __DIR__ . '/includes/class-lumora-connect-push-admin.php';
require_once __DIR__ . '/includes/class-lumora-connect.php';

register_activation_hook( __FILE__, array( 'Lumora_Connect', 'activate' ) );
register_deactivation_hook( __FILE__, array( 'Lumora_Connect', 'deactivate' ) );

Lumora_Connect::instance()->boot();
