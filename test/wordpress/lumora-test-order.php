<?php
/**
 * An order of the shape WooCommerce's WC_Order has, as much of it as the plugin reads: WooCommerce
 * itself cannot be installed in the test WordPress.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * A small order.
 */
class Lumora_Test_Order {

	/**
	 * The id.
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
	 * The view-order address.
	 *
	 * @var string
	 */
	private $url;

	/**
	 * Constructor.
	 *
	 * @param int    $id       The id.
	 * @param int    $customer The customer's user id (0 for a guest).
	 * @param string $url      The view-order address.
	 */
	public function __construct( $id, $customer, $url ) {
		$this->id       = $id;
		$this->customer = $customer;
		$this->url      = $url;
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
		return $this->url;
	}
}
