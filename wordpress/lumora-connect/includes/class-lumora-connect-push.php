<?php
/**
 * Push notifications of order news to the customer's devices.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * On a WooCommerce order status change, a job is queued (Action Scheduler where WooCommerce has
 * it, WP-Cron otherwise) that sends the status's title and text to each device of the order's
 * customer; nothing is sent, and the checkout does no more than queue a job, and only while push is
 * configured and the customer has a device. A job that meets 429, 5xx or no answer is queued again
 * for the devices concerned, after the Retry-After asked for or a growing pause, MAX_ATTEMPTS
 * times at most. Each run writes one log line (device ids at most, never a token).
 */
class Lumora_Connect_Push {

	const SETTINGS_OPTION = 'lumora_connect_push_settings';
	const LAST_OPTION     = 'lumora_connect_push_last';
	const HOOK            = 'lumora_connect_push_send';
	const GROUP           = 'lumora-connect';
	const MAX_ATTEMPTS    = 4;
	const BACKOFF         = 60;
	const MAX_RETRY_DELAY = HOUR_IN_SECONDS;
	const MAX_TITLE       = 100;
	const MAX_TEXT        = 240;

	/** The Android notification channel the app creates for order news. */
	const CHANNEL = 'orders';

	/**
	 * The secrets.
	 *
	 * @var Lumora_Connect_Push_Account
	 */
	private $account;

	/**
	 * The devices.
	 *
	 * @var Lumora_Connect_Push_Devices
	 */
	private $devices;

	/**
	 * The settings (for the test hooks).
	 *
	 * @var Lumora_Connect_Settings
	 */
	private $settings;

	/**
	 * Constructor.
	 *
	 * @param Lumora_Connect_Push_Account $account  The secrets.
	 * @param Lumora_Connect_Push_Devices $devices  The devices.
	 * @param Lumora_Connect_Settings     $settings The settings.
	 */
	public function __construct( Lumora_Connect_Push_Account $account, Lumora_Connect_Push_Devices $devices, Lumora_Connect_Settings $settings ) {
		$this->account  = $account;
		$this->devices  = $devices;
		$this->settings = $settings;
	}

	/**
	 * The order statuses with a title and text of their own; "other" serves the rest.
	 *
	 * @return array<string, array{label: string, title: string, text: string}>
	 */
	public static function default_templates() {
		return array(
			'pending'    => array(
				'label' => __( 'Pending payment', 'lumora-connect' ),
				'title' => '',
				'text'  => '',
			),
			'processing' => array(
				'label' => __( 'Processing', 'lumora-connect' ),
				'title' => __( 'Order {order_number} received', 'lumora-connect' ),
				'text'  => __( 'Thank you! {site_name} is preparing your order.', 'lumora-connect' ),
			),
			'on-hold'    => array(
				'label' => __( 'On hold', 'lumora-connect' ),
				'title' => __( 'Order {order_number} is on hold', 'lumora-connect' ),
				'text'  => __( '{site_name} is waiting for your payment to be confirmed.', 'lumora-connect' ),
			),
			'completed'  => array(
				'label' => __( 'Completed', 'lumora-connect' ),
				'title' => __( 'Order {order_number} is complete', 'lumora-connect' ),
				'text'  => __( 'Your order from {site_name} is on its way.', 'lumora-connect' ),
			),
			'cancelled'  => array(
				'label' => __( 'Cancelled', 'lumora-connect' ),
				'title' => __( 'Order {order_number} was cancelled', 'lumora-connect' ),
				'text'  => __( 'Your order at {site_name} is now {status}.', 'lumora-connect' ),
			),
			'refunded'   => array(
				'label' => __( 'Refunded', 'lumora-connect' ),
				'title' => __( 'Order {order_number} was refunded', 'lumora-connect' ),
				'text'  => __( 'Your order at {site_name} is now {status}.', 'lumora-connect' ),
			),
			'failed'     => array(
				'label' => __( 'Failed', 'lumora-connect' ),
				'title' => __( 'Payment for order {order_number} failed', 'lumora-connect' ),
				'text'  => __( 'Please try again, or contact {site_name}.', 'lumora-connect' ),
			),
			'other'      => array(
				'label' => __( 'Any other status', 'lumora-connect' ),
				'title' => __( 'Order {order_number}: {status}', 'lumora-connect' ),
				'text'  => __( 'Your order at {site_name} is now {status}.', 'lumora-connect' ),
			),
		);
	}

	/**
	 * The title and text of each status, the owner's where set.
	 *
	 * @return array<string, array{label: string, title: string, text: string}>
	 */
	public function templates() {
		$stored    = get_option( self::SETTINGS_OPTION, array() );
		$stored    = is_array( $stored ) && isset( $stored['templates'] ) && is_array( $stored['templates'] ) ? $stored['templates'] : array();
		$templates = self::default_templates();
		foreach ( $templates as $status => $template ) {
			if ( isset( $stored[ $status ]['title'], $stored[ $status ]['text'] ) ) {
				$templates[ $status ]['title'] = (string) $stored[ $status ]['title'];
				$templates[ $status ]['text']  = (string) $stored[ $status ]['text'];
			}
		}
		return $templates;
	}

	/**
	 * Stores the owner's titles and texts.
	 *
	 * @param array<string, array{title: string, text: string}> $templates By status.
	 */
	public function store_templates( array $templates ) {
		$stored = array();
		foreach ( array_keys( self::default_templates() ) as $status ) {
			if ( isset( $templates[ $status ] ) ) {
				$stored[ $status ] = array(
					'title' => (string) $templates[ $status ]['title'],
					'text'  => (string) $templates[ $status ]['text'],
				);
			}
		}
		delete_option( self::SETTINGS_OPTION );
		add_option( self::SETTINGS_OPTION, array( 'templates' => $stored ), '', 'no' );
	}

	/**
	 * Whether a service account is stored.
	 *
	 * @return bool
	 */
	public function configured() {
		return null !== $this->account->summary();
	}

	/**
	 * WooCommerce's woocommerce_order_status_changed: queues the news for the customer's devices.
	 * Never fails the request it runs in.
	 *
	 * @param int         $order_id The order.
	 * @param string      $from     The status before.
	 * @param string      $to       The status now.
	 * @param object|null $order    The order (WC_Order).
	 */
	public function order_status_changed( $order_id, $from, $to, $order = null ) {
		try {
			if ( ! $this->configured() ) {
				return;
			}
			if ( ! is_object( $order ) && function_exists( 'wc_get_order' ) ) {
				$order = wc_get_order( $order_id );
			}
			if ( ! is_object( $order ) || ! method_exists( $order, 'get_customer_id' ) ) {
				return;
			}
			$user = (int) $order->get_customer_id();
			if ( $user <= 0 || ! $this->devices->of( $user ) ) {
				return;
			}
			$message = $this->order_message( $order, (string) $to );
			if ( null === $message ) {
				return;
			}
			$this->enqueue(
				array(
					'user'    => $user,
					'what'    => sprintf( 'order %d %s', (int) $order_id, sanitize_key( (string) $to ) ),
					'message' => $message,
					'attempt' => 1,
					'devices' => null,
				),
				0
			);
		} catch ( Throwable $error ) {
			// phpcs:ignore WordPress.PHP.DevelopmentFunctions.error_log_error_log -- the site owner's record of push.
			error_log( 'Lumora Connect: push not queued for order ' . (int) $order_id . ': ' . get_class( $error ) . ': ' . $error->getMessage() );
		}
	}

	/**
	 * The message of an order's new status, or null when that status sends none.
	 *
	 * @param object $order  The order.
	 * @param string $status The status (without "wc-").
	 * @return array|null
	 */
	public function order_message( $order, $status ) {
		$templates = $this->templates();
		$template  = isset( $templates[ $status ] ) ? $templates[ $status ] : $templates['other'];
		if ( '' === trim( $template['title'] ) ) {
			return null;
		}
		$number = method_exists( $order, 'get_order_number' ) ? (string) $order->get_order_number() : (string) $order->get_id();
		$values = array(
			'{order_number}' => $number,
			'{status}'       => function_exists( 'wc_get_order_status_name' ) ? wc_get_order_status_name( $status ) : ucfirst( str_replace( '-', ' ', $status ) ),
			'{site_name}'    => wp_specialchars_decode( get_bloginfo( 'name' ), ENT_QUOTES ),
		);
		$url    = method_exists( $order, 'get_view_order_url' ) ? (string) $order->get_view_order_url() : '';
		$id     = method_exists( $order, 'get_id' ) ? (int) $order->get_id() : 0;
		$message = array(
			'notification' => array(
				'title' => strtr( $template['title'], $values ),
				'body'  => strtr( $template['text'], $values ),
			),
			'data'         => array(
				'kind'   => 'order_status',
				'order'  => (string) $id,
				'status' => $status,
				'url'    => self::own_url( $url ),
			),
			'android'      => array(
				'priority'     => 'high',
				'notification' => array(
					'channel_id' => self::CHANNEL,
					'tag'        => 'order-' . $id,
				),
			),
		);
		/**
		 * The push message of an order's status change, before it is queued.
		 *
		 * @since 1.3.0
		 *
		 * @param array  $message The FCM message without its token: notification, data (url an
		 *                        address of this site only), android.
		 * @param object $order   The order.
		 * @param string $status  The new status.
		 */
		$message = apply_filters( 'lumora_connect_push_message', $message, $order, $status );
		if ( ! is_array( $message ) ) {
			return null;
		}
		if ( isset( $message['data']['url'] ) ) {
			$message['data']['url'] = self::own_url( (string) $message['data']['url'] );
		}
		return $message;
	}

	/**
	 * An address of this site (its home URL's scheme, host and port): the one given, else My account
	 * (WooCommerce) or the home page.
	 *
	 * @param string $url The address.
	 * @return string
	 */
	public static function own_url( $url ) {
		$home = Lumora_Connect_Exchange::origin( home_url() );
		if ( '' !== $url && null !== $home && Lumora_Connect_Exchange::origin( $url ) === $home ) {
			return $url;
		}
		return function_exists( 'wc_get_page_permalink' ) ? (string) wc_get_page_permalink( 'myaccount' ) : home_url( '/' );
	}

	/**
	 * Sends a test message to the user's devices now, once (the settings page's button).
	 *
	 * @param int $user_id The user.
	 * @return array The result, as the status box shows it.
	 */
	public function send_test( $user_id ) {
		return $this->run(
			array(
				'user'    => $user_id,
				'what'    => 'test',
				'message' => array(
					'notification' => array(
						'title' => wp_specialchars_decode( get_bloginfo( 'name' ), ENT_QUOTES ),
						'body'  => __( 'A test notification from Lumora Connect.', 'lumora-connect' ),
					),
					'data'         => array(
						'kind' => 'test',
						'url'  => home_url( '/' ),
					),
					'android'      => array(
						'priority'     => 'high',
						'notification' => array( 'channel_id' => self::CHANNEL ),
					),
				),
				'attempt' => self::MAX_ATTEMPTS,
				'devices' => null,
			)
		);
	}

	/**
	 * Queues a job.
	 *
	 * @param array $job   The job.
	 * @param int   $delay Seconds from now.
	 */
	private function enqueue( array $job, $delay ) {
		if ( 0 === $delay && function_exists( 'as_enqueue_async_action' ) ) {
			as_enqueue_async_action( self::HOOK, array( $job ), self::GROUP );
		} elseif ( function_exists( 'as_schedule_single_action' ) ) {
			as_schedule_single_action( time() + $delay, self::HOOK, array( $job ), self::GROUP );
		} else {
			wp_schedule_single_event( time() + $delay, self::HOOK, array( $job ) );
		}
	}

	/**
	 * Runs a queued job (the queue's hook).
	 *
	 * @param mixed $job The job.
	 */
	public function run_job( $job ) {
		if ( is_array( $job ) && isset( $job['user'], $job['message'], $job['attempt'] ) && is_array( $job['message'] ) ) {
			$this->run( $job );
		}
	}

	/**
	 * Sends a job's message to the user's devices (those it names, on a retry); queues the retry.
	 *
	 * @param array $job The job.
	 * @return array The result.
	 */
	private function run( array $job ) {
		$now     = time();
		$user    = (int) $job['user'];
		$attempt = max( 1, (int) $job['attempt'] );
		$wanted  = isset( $job['devices'] ) && is_array( $job['devices'] ) ? $job['devices'] : null;
		$counts  = array(
			'sent'   => 0,
			'gone'   => 0,
			'retry'  => 0,
			'failed' => 0,
		);
		$retry   = array();
		$wait    = null;
		$problem = '';
		$sender  = new Lumora_Connect_Push_Sender( $this->account, $this->settings->push_token_url(), $this->settings->push_url() );
		$devices = $this->configured() ? $this->devices->of( $user ) : array();
		foreach ( $devices as $device ) {
			$id = Lumora_Connect_Push_Devices::id( $device['token'] );
			if ( null !== $wanted && ! in_array( $id, $wanted, true ) ) {
				continue;
			}
			$result = $sender->send( $device['token'], $job['message'], $now );
			++$counts[ $result['outcome'] ];
			if ( 'sent' !== $result['outcome'] ) {
				$problem = $result['detail'];
			}
			if ( 'gone' === $result['outcome'] ) {
				$this->devices->remove_id( $user, $id );
			} elseif ( 'retry' === $result['outcome'] ) {
				$retry[] = $id;
				if ( null !== $result['retry_after'] ) {
					$wait = max( (int) $wait, min( self::MAX_RETRY_DELAY, $result['retry_after'] ) );
				}
			}
		}
		$line = sprintf(
			'push %s to user %d, attempt %d of %d: %d delivered, %d removed (token no longer valid), %d to retry, %d failed',
			preg_replace( '/[^a-z0-9 -]/', '', (string) $job['what'] ),
			$user,
			$attempt,
			self::MAX_ATTEMPTS,
			$counts['sent'],
			$counts['gone'],
			$counts['retry'],
			$counts['failed']
		);
		if ( ! $this->configured() ) {
			$line .= '; push is not configured';
		} elseif ( ! $devices ) {
			$line .= '; the user has no device';
		}
		if ( '' !== $problem ) {
			$line .= '; last problem: ' . $problem;
		}
		if ( $retry ) {
			if ( $attempt < self::MAX_ATTEMPTS ) {
				$delay = null !== $wait ? max( 1, $wait ) : self::BACKOFF * ( 2 ** ( $attempt - 1 ) ) + wp_rand( 0, (int) ( self::BACKOFF / 4 ) );
				$this->enqueue(
					array(
						'attempt' => $attempt + 1,
						'devices' => $retry,
					) + $job,
					$delay
				);
				$line .= sprintf( '; retry in %d s', $delay );
			} else {
				$line .= '; gave up';
			}
		}
		// phpcs:ignore WordPress.PHP.DevelopmentFunctions.error_log_error_log -- the site owner's record of push.
		error_log( 'Lumora Connect: ' . $line );
		$result = array(
			'at'   => $now,
			'line' => $line,
			'ok'   => 0 === $counts['failed'] && 0 === $counts['retry'] && $counts['sent'] > 0,
		);
		update_option( self::LAST_OPTION, $result, false );
		return $result;
	}

	/**
	 * The status box's push line.
	 *
	 * @return array{0: string, 1: string, 2: bool}
	 */
	public function status() {
		$label   = __( 'Push notifications', 'lumora-connect' );
		$summary = $this->account->summary();
		if ( null === $summary ) {
			return array( $label, __( 'not configured: no notifications are sent', 'lumora-connect' ), true );
		}
		$devices = Lumora_Connect_Push_Devices::count_all();
		/* translators: 1: the Firebase project, 2: how many devices. */
		$line = sprintf( _n( 'project %1$s, %2$d device registered', 'project %1$s, %2$d devices registered', $devices, 'lumora-connect' ), $summary['project_id'], $devices );
		$last = get_option( self::LAST_OPTION );
		$ok   = null !== $this->account->account();
		if ( ! $ok ) {
			$line .= '; ' . __( 'the stored key cannot be read (the site\'s salts changed?): upload it again', 'lumora-connect' );
		}
		if ( is_array( $last ) && isset( $last['at'], $last['line'] ) ) {
			/* translators: 1: the state, 2: how long ago, 3: what happened. */
			$line = sprintf( __( '%1$s; last send %2$s ago: %3$s', 'lumora-connect' ), $line, human_time_diff( (int) $last['at'], time() ), $last['line'] );
			$ok   = $ok && ! empty( $last['ok'] );
		} else {
			$line .= '; ' . __( 'nothing sent yet', 'lumora-connect' );
		}
		return array( $label, $line, $ok );
	}
}
