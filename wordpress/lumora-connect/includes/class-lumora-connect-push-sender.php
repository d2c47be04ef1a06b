<?php
/**
 * One push message to one device through Firebase Cloud Messaging's HTTP v1 API.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * Sends with an OAuth access token made from the service account: a JWT signed RS256 with its
 * private key, exchanged at Google's token endpoint, and cached until TOKEN_MARGIN before it
 * expires. Each answer is sorted into what the caller does next: sent, gone (the token is no
 * longer valid: remove the device), retry (429, 5xx, no answer; with the Retry-After asked for)
 * or failed.
 */
class Lumora_Connect_Push_Sender {

	const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
	const GOOGLE_FCM_URL   = 'https://fcm.googleapis.com';
	const SCOPE            = 'https://www.googleapis.com/auth/firebase.messaging';
	const TIMEOUT          = 10;
	const MAX_ANSWER_BYTES = 65536;

	/** An access token is used until this long before Google says it expires. */
	const TOKEN_MARGIN = 300;

	/**
	 * The secrets.
	 *
	 * @var Lumora_Connect_Push_Account
	 */
	private $account;

	/**
	 * Google's token endpoint (or the test hook's).
	 *
	 * @var string
	 */
	private $token_url;

	/**
	 * The push service's origin (or the test hook's).
	 *
	 * @var string
	 */
	private $fcm_url;

	/**
	 * The access token of this run, or the failure to get one (tried once per run).
	 *
	 * @var string|WP_Error|null
	 */
	private $token = null;

	/**
	 * Constructor.
	 *
	 * @param Lumora_Connect_Push_Account $account   The secrets.
	 * @param string                      $token_url Google's token endpoint.
	 * @param string                      $fcm_url   The push service's origin.
	 */
	public function __construct( Lumora_Connect_Push_Account $account, $token_url, $fcm_url ) {
		$this->account   = $account;
		$this->token_url = $token_url;
		$this->fcm_url   = untrailingslashit( $fcm_url );
	}

	/**
	 * Sends one message to one device.
	 *
	 * @param string $device_token The device's push token.
	 * @param array  $message      The FCM message without its "token".
	 * @param int    $now          The current time.
	 * @return array{outcome: string, detail: string, retry_after: int|null}
	 */
	public function send( $device_token, array $message, $now ) {
		$summary = $this->account->summary();
		if ( null === $summary ) {
			return self::outcome( 'failed', 'push is not configured' );
		}
		for ( $try = 0; $try < 2; $try++ ) {
			$token = $this->access_token( $now );
			if ( is_wp_error( $token ) ) {
				$data = (array) $token->get_error_data();
				return self::outcome( empty( $data['retry'] ) ? 'failed' : 'retry', $token->get_error_message(), isset( $data['retry_after'] ) ? $data['retry_after'] : null );
			}
			$response = wp_remote_post(
				$this->fcm_url . '/v1/projects/' . rawurlencode( $summary['project_id'] ) . '/messages:send',
				array(
					'timeout'             => self::TIMEOUT,
					'redirection'         => 0,
					'limit_response_size' => self::MAX_ANSWER_BYTES,
					'headers'             => array(
						'Authorization' => 'Bearer ' . $token,
						'Content-Type'  => 'application/json; charset=UTF-8',
					),
					'body'                => wp_json_encode( array( 'message' => array( 'token' => $device_token ) + $message ) ),
				)
			);
			if ( is_wp_error( $response ) ) {
				return self::outcome( 'retry', 'no answer: ' . $response->get_error_code() );
			}
			$status = (int) wp_remote_retrieve_response_code( $response );
			if ( 401 === $status && 0 === $try ) {
				// The access token was revoked or the account's key withdrawn: a new token, once.
				$this->account->forget_token();
				$this->token = null;
				continue;
			}
			return self::sorted( $status, wp_remote_retrieve_body( $response ), wp_remote_retrieve_header( $response, 'retry-after' ), $now );
		}
		return self::outcome( 'failed', 'HTTP 401 with a new access token' );
	}

	/**
	 * What an answer of the push service means.
	 *
	 * @param int             $status      The status.
	 * @param string          $body        The body.
	 * @param string|string[] $retry_after The Retry-After header.
	 * @param int             $now         The current time.
	 * @return array{outcome: string, detail: string, retry_after: int|null}
	 */
	private static function sorted( $status, $body, $retry_after, $now ) {
		if ( $status >= 200 && $status < 300 ) {
			return self::outcome( 'sent', 'HTTP ' . $status );
		}
		$data  = json_decode( (string) $body, true );
		$error = is_array( $data ) && isset( $data['error'] ) && is_array( $data['error'] ) ? $data['error'] : array();
		$codes = array( isset( $error['status'] ) ? (string) $error['status'] : '' );
		$token = false;
		foreach ( isset( $error['details'] ) && is_array( $error['details'] ) ? $error['details'] : array() as $detail ) {
			if ( is_array( $detail ) && isset( $detail['errorCode'] ) ) {
				$codes[] = (string) $detail['errorCode'];
			}
			foreach ( is_array( $detail ) && isset( $detail['fieldViolations'] ) && is_array( $detail['fieldViolations'] ) ? $detail['fieldViolations'] : array() as $violation ) {
				$token = $token || ( is_array( $violation ) && isset( $violation['field'] ) && 'message.token' === $violation['field'] );
			}
		}
		$named  = trim( implode( ' ', array_unique( array_filter( $codes ) ) ) );
		$detail = 'HTTP ' . $status . ( '' === $named ? '' : ' ' . substr( preg_replace( '/[^A-Z_ ]/', '', $named ), 0, 80 ) );
		if ( 404 === $status || in_array( 'UNREGISTERED', $codes, true ) || in_array( 'SENDER_ID_MISMATCH', $codes, true ) || ( 400 === $status && $token ) ) {
			return self::outcome( 'gone', $detail );
		}
		if ( 429 === $status || $status >= 500 ) {
			return self::outcome( 'retry', $detail, self::retry_after( $retry_after, $now ) );
		}
		return self::outcome( 'failed', $detail );
	}

	/**
	 * The access token: the cached one while fresh, else a new one from Google's token endpoint.
	 *
	 * @param int $now The current time.
	 * @return string|WP_Error With data "retry" (and "retry_after") when trying later may help.
	 */
	private function access_token( $now ) {
		if ( null !== $this->token ) {
			return $this->token;
		}
		$cached = $this->account->cached_token( $now );
		if ( null !== $cached ) {
			$this->token = $cached;
			return $cached;
		}
		$this->token = $this->new_token( $now );
		return $this->token;
	}

	/**
	 * Asks Google's token endpoint for an access token and caches it.
	 *
	 * @param int $now The current time.
	 * @return string|WP_Error
	 */
	private function new_token( $now ) {
		$account = $this->account->account();
		if ( null === $account ) {
			return new WP_Error( 'no_account', 'the stored service account cannot be read (the site\'s salts changed?): upload it again' );
		}
		$header = array(
			'alg' => 'RS256',
			'typ' => 'JWT',
		);
		if ( '' !== $account['private_key_id'] ) {
			$header['kid'] = $account['private_key_id'];
		}
		$claims    = array(
			'iss'   => $account['client_email'],
			'scope' => self::SCOPE,
			'aud'   => $this->token_url,
			'iat'   => $now,
			'exp'   => $now + HOUR_IN_SECONDS,
		);
		$input     = self::base64url( (string) wp_json_encode( $header ) ) . '.' . self::base64url( (string) wp_json_encode( $claims ) );
		$signature = $this->account->sign( $input );
		if ( null === $signature ) {
			return new WP_Error( 'sign', 'the service account\'s key did not sign' );
		}
		$response = wp_remote_post(
			$this->token_url,
			array(
				'timeout'             => self::TIMEOUT,
				'redirection'         => 0,
				'limit_response_size' => self::MAX_ANSWER_BYTES,
				'headers'             => array( 'Content-Type' => 'application/x-www-form-urlencoded' ),
				'body'                => http_build_query(
					array(
						'grant_type' => 'urn:ietf:params:oauth:grant-type:jwt-bearer',
						'assertion'  => $input . '.' . self::base64url( $signature ),
					),
					'',
					'&'
				),
			)
		);
		if ( is_wp_error( $response ) ) {
			return new WP_Error( 'token_unreachable', 'token endpoint: no answer: ' . $response->get_error_code(), array( 'retry' => true ) );
		}
		$status = (int) wp_remote_retrieve_response_code( $response );
		$data   = json_decode( wp_remote_retrieve_body( $response ), true );
		if ( 200 !== $status || ! is_array( $data ) || ! isset( $data['access_token'], $data['expires_in'] ) || ! is_string( $data['access_token'] ) || '' === $data['access_token'] ) {
			$code = is_array( $data ) && isset( $data['error'] ) && is_string( $data['error'] ) ? ' ' . substr( preg_replace( '/[^a-z_]/', '', $data['error'] ), 0, 40 ) : '';
			return new WP_Error(
				'token_refused',
				'token endpoint: HTTP ' . $status . $code,
				array(
					'retry'       => 429 === $status || $status >= 500,
					'retry_after' => self::retry_after( wp_remote_retrieve_header( $response, 'retry-after' ), $now ),
				)
			);
		}
		$lifetime = max( 0, (int) $data['expires_in'] );
		// A token that lives less than twice the margin is used for half its life.
		$this->account->cache_token( $data['access_token'], $now + ( $lifetime > 2 * self::TOKEN_MARGIN ? $lifetime - self::TOKEN_MARGIN : intdiv( $lifetime, 2 ) ) );
		return $data['access_token'];
	}

	/**
	 * Seconds from a Retry-After header (seconds or an HTTP date), or null.
	 *
	 * @param string|string[] $header The header.
	 * @param int             $now    The current time.
	 * @return int|null
	 */
	public static function retry_after( $header, $now ) {
		$header = is_array( $header ) ? end( $header ) : (string) $header;
		$header = trim( (string) $header );
		if ( '' === $header ) {
			return null;
		}
		if ( ctype_digit( $header ) ) {
			return (int) $header;
		}
		$at = strtotime( $header );
		return false === $at ? null : max( 0, $at - $now );
	}

	/**
	 * An outcome.
	 *
	 * @param string   $outcome     sent, gone, retry or failed.
	 * @param string   $detail      For the log (never a token).
	 * @param int|null $retry_after Seconds the service asked to wait.
	 * @return array{outcome: string, detail: string, retry_after: int|null}
	 */
	private static function outcome( $outcome, $detail, $retry_after = null ) {
		return array(
			'outcome'     => $outcome,
			'detail'      => $detail,
			'retry_after' => $retry_after,
		);
	}

	/**
	 * Base64url without padding.
	 *
	 * @param string $data The bytes.
	 * @return string
	 */
	private static function base64url( $data ) {
		return rtrim( strtr( base64_encode( $data ), '+/', '-_' ), '=' ); // phpcs:ignore WordPress.PHP.DiscouragedPHPFunctions.obfuscation_base64_encode -- JWT parts are base64url.
	}
}
