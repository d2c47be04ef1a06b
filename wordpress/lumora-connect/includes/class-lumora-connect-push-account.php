<?php
/**
 * The Firebase service account and the access token made from it: the push secrets.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * Keeps the service account's JSON and the cached OAuth access token. Both live in options that
 * are not autoloaded, encrypted (AES-256-GCM) with a key derived from the site's salts in
 * wp-config.php, so that a copy of the database alone (a backup, an export, a read-only SQL flaw)
 * does not give them away; neither is registered as a setting, so no REST route or settings form
 * reads or writes them, and WordPress's own list of all options shows them only as serialized data.
 * Nothing here ever hands the private key out except to sign.
 */
class Lumora_Connect_Push_Account {

	const OPTION       = 'lumora_connect_push_account';
	const TOKEN_OPTION = 'lumora_connect_push_token';

	/** The largest service-account file taken (Google's are about 2.3 KB). */
	const MAX_JSON_BYTES = 16384;

	/**
	 * What is wrong with a service account's JSON, or its fields.
	 *
	 * @param string $json The file's text.
	 * @return array{project_id: string, client_email: string, private_key: string, private_key_id: string}|WP_Error
	 */
	public static function parse( $json ) {
		if ( strlen( $json ) > self::MAX_JSON_BYTES ) {
			/* translators: %d: the largest size in KB. */
			return new WP_Error( 'too_large', sprintf( __( 'the file is larger than %d KB; a service account key is about 2 KB', 'lumora-connect' ), self::MAX_JSON_BYTES / KB_IN_BYTES ) );
		}
		$data = json_decode( $json, true );
		if ( ! is_array( $data ) ) {
			return new WP_Error( 'not_json', __( 'the file is not JSON', 'lumora-connect' ) );
		}
		if ( ! isset( $data['type'] ) || 'service_account' !== $data['type'] ) {
			return new WP_Error( 'wrong_type', __( 'it is not a service account key ("type" is not "service_account"); download it from Firebase: Project settings → Service accounts → Generate new private key', 'lumora-connect' ) );
		}
		if ( ! isset( $data['project_id'] ) || ! is_string( $data['project_id'] ) || ! preg_match( '/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/', $data['project_id'] ) ) {
			return new WP_Error( 'project_id', __( 'it has no valid "project_id"', 'lumora-connect' ) );
		}
		if ( ! isset( $data['client_email'] ) || ! is_string( $data['client_email'] ) || strlen( $data['client_email'] ) > 254 || ! is_email( $data['client_email'] ) ) {
			return new WP_Error( 'client_email', __( 'it has no valid "client_email"', 'lumora-connect' ) );
		}
		$key = isset( $data['private_key'] ) && is_string( $data['private_key'] ) ? openssl_pkey_get_private( $data['private_key'] ) : false;
		if ( false === $key ) {
			return new WP_Error( 'private_key', __( 'its "private_key" is not a private key that OpenSSL can load', 'lumora-connect' ) );
		}
		$details = openssl_pkey_get_details( $key );
		if ( ! is_array( $details ) || OPENSSL_KEYTYPE_RSA !== $details['type'] || $details['bits'] < 2048 ) {
			return new WP_Error( 'private_key', __( 'its "private_key" is not an RSA key of at least 2048 bits', 'lumora-connect' ) );
		}
		return array(
			'project_id'     => $data['project_id'],
			'client_email'   => $data['client_email'],
			'private_key'    => $data['private_key'],
			'private_key_id' => isset( $data['private_key_id'] ) && is_string( $data['private_key_id'] ) && preg_match( '/^[A-Za-z0-9]{1,100}$/', $data['private_key_id'] ) ? $data['private_key_id'] : '',
		);
	}

	/**
	 * Stores a parsed service account in place of the one before (and drops the old access token).
	 *
	 * @param array $account What parse() answered.
	 * @return bool
	 */
	public function store( array $account ) {
		$sealed = self::seal( (string) wp_json_encode( $account ) );
		if ( null === $sealed ) {
			return false;
		}
		delete_option( self::TOKEN_OPTION );
		delete_option( self::OPTION );
		return add_option(
			self::OPTION,
			array(
				'project_id'   => $account['project_id'],
				'client_email' => $account['client_email'],
				'sealed'       => $sealed,
			),
			'',
			'no'
		);
	}

	/**
	 * Removes the service account and its access token.
	 */
	public function remove() {
		delete_option( self::OPTION );
		delete_option( self::TOKEN_OPTION );
	}

	/**
	 * What the settings page may show: the project id and the client e-mail, or null.
	 *
	 * @return array{project_id: string, client_email: string}|null
	 */
	public function summary() {
		$stored = get_option( self::OPTION );
		if ( ! is_array( $stored ) || ! isset( $stored['project_id'], $stored['client_email'] ) ) {
			return null;
		}
		return array(
			'project_id'   => (string) $stored['project_id'],
			'client_email' => (string) $stored['client_email'],
		);
	}

	/**
	 * The stored account, or null when none is stored or it cannot be read (the site's salts
	 * changed since it was uploaded: upload it again).
	 *
	 * @return array{project_id: string, client_email: string, private_key: string, private_key_id: string}|null
	 */
	public function account() {
		$stored = get_option( self::OPTION );
		if ( ! is_array( $stored ) || ! isset( $stored['sealed'] ) ) {
			return null;
		}
		$json    = self::open( (string) $stored['sealed'] );
		$account = null === $json ? null : json_decode( $json, true );
		return is_array( $account ) && isset( $account['private_key'], $account['client_email'], $account['project_id'] ) ? $account : null;
	}

	/**
	 * Signs with the account's private key (RS256).
	 *
	 * @param string $data What to sign.
	 * @return string|null The signature.
	 */
	public function sign( $data ) {
		$account = $this->account();
		if ( null === $account ) {
			return null;
		}
		$signature = '';
		return openssl_sign( $data, $signature, $account['private_key'], OPENSSL_ALGO_SHA256 ) ? $signature : null;
	}

	/**
	 * The cached access token, while it is fresh and made for the stored account.
	 *
	 * @param int $now The current time.
	 * @return string|null
	 */
	public function cached_token( $now ) {
		$cached  = get_option( self::TOKEN_OPTION );
		$summary = $this->summary();
		if ( null === $summary || ! is_array( $cached ) || ! isset( $cached['expires'], $cached['sealed'], $cached['client_email'] ) || (int) $cached['expires'] <= $now || $cached['client_email'] !== $summary['client_email'] ) {
			return null;
		}
		return self::open( (string) $cached['sealed'] );
	}

	/**
	 * Caches an access token until the given time.
	 *
	 * @param string $token   The token.
	 * @param int    $expires Until when it is used.
	 */
	public function cache_token( $token, $expires ) {
		$summary = $this->summary();
		$sealed  = self::seal( $token );
		if ( null === $summary || null === $sealed ) {
			return;
		}
		update_option(
			self::TOKEN_OPTION,
			array(
				'client_email' => $summary['client_email'],
				'expires'      => (int) $expires,
				'sealed'       => $sealed,
			),
			false
		);
	}

	/**
	 * Forgets the cached access token (the push service refused it).
	 */
	public function forget_token() {
		delete_option( self::TOKEN_OPTION );
	}

	/**
	 * The encryption key: from the site's salts, never stored.
	 *
	 * @return string
	 */
	private static function key() {
		return hash_hmac( 'sha256', 'lumora-connect-push', wp_salt( 'secure_auth' ), true );
	}

	/**
	 * Encrypts a text.
	 *
	 * @param string $plain The text.
	 * @return string|null base64 of nonce, tag and cipher text.
	 */
	private static function seal( $plain ) {
		$nonce  = random_bytes( 12 );
		$tag    = '';
		$cipher = openssl_encrypt( $plain, 'aes-256-gcm', self::key(), OPENSSL_RAW_DATA, $nonce, $tag );
		return false === $cipher ? null : base64_encode( $nonce . $tag . $cipher ); // phpcs:ignore WordPress.PHP.DiscouragedPHPFunctions.obfuscation_base64_encode -- binary stored as text.
	}

	/**
	 * Decrypts what seal() made.
	 *
	 * @param string $sealed The sealed text.
	 * @return string|null
	 */
	private static function open( $sealed ) {
		$raw = base64_decode( $sealed, true ); // phpcs:ignore WordPress.PHP.DiscouragedPHPFunctions.obfuscation_base64_decode -- binary stored as text.
		if ( false === $raw || strlen( $raw ) < 29 ) {
			return null;
		}
		$plain = openssl_decrypt( substr( $raw, 28 ), 'aes-256-gcm', self::key(), OPENSSL_RAW_DATA, substr( $raw, 0, 12 ), substr( $raw, 12, 16 ) );
		return false === $plain ? null : $plain;
	}
}
