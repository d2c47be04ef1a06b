<?php
/**
 * Plugin Name: Lumora demo shop
 * Description: For the desktop preview's WordPress: a small shop front in the shape the app expects of a site. A Google login link, My account with the visitor's orders, their pages and invoice links (which need the login), a button that ships an order as the shop's staff would (WooCommerce's own status-change action, so the plugin sends its notification), and a fixed bottom bar.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * The orders every signed-in visitor has.
 *
 * @return string[]
 */
function lumora_demo_orders() {
	return array( '1001', '1002' );
}

// Signed in, the visitor lands on My account, as on a WooCommerce shop.
add_filter(
	'lumora_connect_login_redirect',
	function () {
		return home_url( '/my-account/' );
	}
);

add_action( 'template_redirect', 'lumora_demo_page', 0 );

/**
 * Draws the shop's pages in place of the theme's.
 */
function lumora_demo_page() {
	$uri  = isset( $_SERVER['REQUEST_URI'] ) ? sanitize_text_field( wp_unslash( $_SERVER['REQUEST_URI'] ) ) : '/';
	$path = trim( (string) wp_parse_url( $uri, PHP_URL_PATH ), '/' );
	if ( '' === $path ) {
		// phpcs:ignore WordPress.Security.NonceVerification.Recommended -- which page to show.
		$body = isset( $_GET['loginSocial'] )
			? '<div class="notice">Google sign-in in this shop works from the Lumora app. <a href="/">Back to the shop</a></div>'
			: lumora_demo_home();
		lumora_demo_send( 'Home', $body );
	} elseif ( 'my-account' === $path ) {
		lumora_demo_send( 'My account', lumora_demo_account() );
	} elseif ( preg_match( '#^my-account/view-order/(\d+)$#', $path, $match ) ) {
		lumora_demo_send( 'Order #' . $match[1], lumora_demo_order_page( $match[1] ) );
	}
}

/**
 * An order's own page, for the signed-in visitor whose order it is.
 *
 * @param string $order The order number.
 * @return string
 */
function lumora_demo_order_page( $order ) {
	$user = wp_get_current_user();
	if ( ! $user->exists() ) {
		return '<div class="card"><h2>Log in</h2><p>Log in to see your order.</p>' . lumora_demo_google_button() . '</div>';
	}
	if ( ! in_array( $order, lumora_demo_orders(), true ) ) {
		return '<div class="card"><h2>No such order</h2><p>There is no such order in your account.</p></div>';
	}
	$shipped = in_array( $order, (array) get_user_meta( $user->ID, 'lumora_demo_shipped', true ), true );
	return '<div class="card order" data-order="' . esc_attr( $order ) . '"><h2>Order #' . esc_html( $order ) . '</h2><p>For <span class="account-name">' . esc_html( $user->display_name ) . '</span>.</p>'
		. '<p>Status: <strong class="order-status">' . ( $shipped ? 'Completed' : 'Processing' ) . '</strong></p><p><a href="/my-account/">Back to My account</a></p></div>';
}

/**
 * An order of the shape WooCommerce's WC_Order has, as much of it as Lumora Connect reads:
 * WooCommerce itself is not installed in the preview's WordPress.
 */
class Lumora_Demo_Order {

	/**
	 * The order number.
	 *
	 * @var int
	 */
	private $id;

	/**
	 * The customer.
	 *
	 * @var int
	 */
	private $customer;

	/**
	 * Constructor.
	 *
	 * @param int $id       The order number.
	 * @param int $customer The customer's user id.
	 */
	public function __construct( $id, $customer ) {
		$this->id       = $id;
		$this->customer = $customer;
	}

	/** @return int */
	public function get_id() {
		return $this->id;
	}

	/** @return int */
	public function get_customer_id() {
		return $this->customer;
	}

	/** @return string */
	public function get_order_number() {
		return (string) $this->id;
	}

	/** @return string */
	public function get_view_order_url() {
		return home_url( '/my-account/view-order/' . $this->id . '/' );
	}
}

add_action( 'admin_post_lumora_demo_ship', 'lumora_demo_ship' );

/**
 * Ships one of the visitor's orders, as the shop's staff would in WooCommerce: its status-change
 * action fires, the plugin queues the customer's notification, and the queue runs at once (the
 * preview's WordPress has no visitors to run WP-Cron for it).
 */
function lumora_demo_ship() {
	check_admin_referer( 'lumora_demo_ship' );
	$order = isset( $_POST['order'] ) ? sanitize_text_field( wp_unslash( $_POST['order'] ) ) : '';
	if ( ! in_array( $order, lumora_demo_orders(), true ) ) {
		wp_die( 'There is no such order in your account.', '', array( 'response' => 404 ) );
	}
	$user    = get_current_user_id();
	$shipped = (array) get_user_meta( $user, 'lumora_demo_shipped', true );
	update_user_meta( $user, 'lumora_demo_shipped', array_values( array_unique( array_merge( $shipped, array( $order ) ) ) ) );
	do_action( 'woocommerce_order_status_changed', (int) $order, 'processing', 'completed', new Lumora_Demo_Order( (int) $order, $user ) );
	foreach ( (array) _get_cron_array() as $at => $hooks ) {
		foreach ( isset( $hooks['lumora_connect_push_send'] ) ? $hooks['lumora_connect_push_send'] : array() as $event ) {
			if ( $at <= time() ) {
				wp_unschedule_event( $at, 'lumora_connect_push_send', $event['args'] );
				do_action_ref_array( 'lumora_connect_push_send', $event['args'] );
			}
		}
	}
	wp_safe_redirect( home_url( '/my-account/' ) );
	exit;
}

/**
 * The Google login link, in the form the app recognises.
 *
 * @return string
 */
function lumora_demo_google_button() {
	return '<p><a class="button google" href="' . esc_url( home_url( '/?loginSocial=google&digits_social_login=1' ) ) . '">Continue with Google</a></p>';
}

/**
 * The home page.
 *
 * @return string
 */
function lumora_demo_home() {
	$user = wp_get_current_user();
	$who  = $user->exists()
		? '<p>Signed in as <span class="account-name">' . esc_html( $user->display_name ) . '</span>. <a href="/my-account/">My account</a></p>'
		: lumora_demo_google_button();
	return '<div class="card"><h2>Welcome</h2><p>Small things for a calm home, on real WordPress.</p>' . $who . '</div>';
}

/**
 * My account: the orders with their invoices, or the way to log in.
 *
 * @return string
 */
function lumora_demo_account() {
	$user = wp_get_current_user();
	if ( ! $user->exists() ) {
		return '<div class="card"><h2>Log in</h2><p>Log in to see your orders and invoices.</p>' . lumora_demo_google_button() . '</div>';
	}
	$rows = '';
	foreach ( lumora_demo_orders() as $order ) {
		$url   = add_query_arg(
			array(
				'action'        => 'generate_wpo_wcpdf',
				'document_type' => 'invoice',
				'order_ids'     => $order,
				'_wpnonce'      => wp_create_nonce( 'generate_wpo_wcpdf' ),
			),
			admin_url( 'admin-ajax.php' )
		);
		$rows .= '<li>Order #' . esc_html( $order ) . ' — <a href="' . esc_url( home_url( '/my-account/view-order/' . $order . '/' ) ) . '">View</a> · <a href="' . esc_url( $url ) . '">Invoice (PDF)</a>'
			. '<form class="ship" method="post" action="' . esc_url( admin_url( 'admin-post.php' ) ) . '"><input type="hidden" name="action" value="lumora_demo_ship"><input type="hidden" name="order" value="' . esc_attr( $order ) . '">'
			. wp_nonce_field( 'lumora_demo_ship', '_wpnonce', true, false ) . '<button type="submit" class="button ship" data-order="' . esc_attr( $order ) . '">Ship it (as the shop)</button></form></li>';
	}
	return '<div class="card"><h2>My account</h2><p>Hello, <span class="account-name">' . esc_html( $user->display_name ) . '</span>.</p>'
		. '<ul class="links">' . $rows . '</ul><p><a href="' . esc_url( wp_logout_url( home_url( '/' ) ) ) . '">Log out</a></p></div>';
}

/**
 * Sends a page and ends the request.
 *
 * @param string $title The page title.
 * @param string $body  The page's main part.
 */
function lumora_demo_send( $title, $body ) {
	status_header( 200 );
	nocache_headers();
	header( 'Content-Type: text/html; charset=UTF-8' );
	echo '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">'
		. '<title>' . esc_html( $title ) . ' – Lumora WordPress Shop</title><style>'
		. '*{box-sizing:border-box}body{margin:0;font:16px/1.5 system-ui,sans-serif;color:#1f1d2b;background:#f6f5fb}'
		. '#page{padding-bottom:4.5rem}header{background:#21759b;color:#fff;padding:1rem}header h1{margin:0;font-size:1.35rem}'
		. 'header nav{display:flex;gap:1rem;margin-top:.5rem}header nav a{color:#fff}main{padding:1rem}'
		. '.card{background:#fff;border-radius:12px;padding:1rem;margin:.75rem 0}.button{display:inline-block;padding:.7rem 1.1rem;'
		. 'border-radius:999px;background:#fff;color:#1f1d2b;border:1px solid #dadce0;text-decoration:none}'
		. '.notice{background:#fff4e5;border-left:4px solid #ff9800;padding:.75rem 1rem}ul.links{list-style:none;padding:0}'
		. 'ul.links li{padding:.5rem 0;border-bottom:1px solid #eee}form.ship{margin:.4rem 0 0}.button.ship{font:inherit;font-size:.85rem;padding:.35rem .8rem;cursor:pointer}.sticky-bar{position:fixed;left:0;right:0;bottom:0;display:flex;'
		. 'justify-content:space-around;background:#fff;border-top:1px solid #e4e2f0;padding:.6rem 0}</style></head><body>'
		. '<div id="page"><header><h1>Lumora WordPress Shop</h1><nav><a href="/">Home</a><a href="/my-account/">My account</a></nav></header>'
		. '<main>' . $body . '</main></div>' // phpcs:ignore WordPress.Security.EscapeOutput.OutputNotEscaped -- built from escaped parts.
		. '<nav class="sticky-bar mobile-nav" aria-label="Quick links"><a href="/">Home</a><a href="/my-account/">Account</a></nav>'
		. '</body></html>';
	exit;
}

add_action( 'wp_ajax_generate_wpo_wcpdf', 'lumora_demo_invoice' );
add_action(
	'wp_ajax_nopriv_generate_wpo_wcpdf',
	function () {
		status_header( 403 );
		header( 'Content-Type: text/html; charset=UTF-8' );
		echo '<!doctype html><title>Log in</title><p>You need to log in to download invoices.</p>';
		exit;
	}
);

/**
 * An order's invoice, for the signed-in visitor only.
 */
function lumora_demo_invoice() {
	// phpcs:disable WordPress.Security.NonceVerification.Recommended -- checked by check_ajax_referer.
	if ( ! check_ajax_referer( 'generate_wpo_wcpdf', '_wpnonce', false ) || ! isset( $_GET['document_type'], $_GET['order_ids'] ) || 'invoice' !== $_GET['document_type'] ) {
		status_header( 403 );
		echo 'This invoice link is not valid for you.';
		exit;
	}
	$order = sanitize_text_field( wp_unslash( $_GET['order_ids'] ) );
	// phpcs:enable
	if ( ! in_array( $order, lumora_demo_orders(), true ) ) {
		status_header( 404 );
		echo 'There is no such order in your account.';
		exit;
	}
	$pdf = lumora_demo_pdf( 'Invoice #' . $order . ' - Customer: ' . wp_get_current_user()->display_name );
	nocache_headers();
	header( 'Content-Type: application/pdf' );
	header( 'Content-Disposition: attachment; filename="invoice-' . $order . '.pdf"' );
	header( 'Content-Length: ' . strlen( $pdf ) );
	echo $pdf; // phpcs:ignore WordPress.Security.EscapeOutput.OutputNotEscaped -- a PDF.
	exit;
}

/**
 * A one-page PDF with a line of text.
 *
 * @param string $text The text (Latin-1).
 * @return string
 */
function lumora_demo_pdf( $text ) {
	$text    = str_replace( array( '\\', '(', ')' ), array( '\\\\', '\\(', '\\)' ), $text );
	$stream  = 'BT /F1 14 Tf 56 760 Td (' . $text . ') Tj ET';
	$objects = array(
		'<< /Type /Catalog /Pages 2 0 R >>',
		'<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
		'<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
		'<< /Length ' . strlen( $stream ) . " >>\nstream\n" . $stream . "\nendstream",
		'<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
	);
	$pdf     = "%PDF-1.4\n";
	$offsets = array();
	foreach ( $objects as $i => $object ) {
		$offsets[] = strlen( $pdf );
		$pdf      .= ( $i + 1 ) . " 0 obj\n" . $object . "\nendobj\n";
	}
	$xref = strlen( $pdf );
	$pdf .= 'xref' . "\n0 " . ( count( $objects ) + 1 ) . "\n0000000000 65535 f \n";
	foreach ( $offsets as $offset ) {
		$pdf .= sprintf( "%010d 00000 n \n", $offset );
	}
	return $pdf . 'trailer << /Size ' . ( count( $objects ) + 1 ) . " /Root 1 0 R >>\nstartxref\n" . $xref . "\n%%EOF\n";
}
