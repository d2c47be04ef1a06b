<?php
/**
 * Checks Google ID tokens as Google documents it, on PHP's openssl.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * Verifies a Google ID token: the RS256 signature by one of Google's published keys, then the
 * issuer, the audience, the lifetime ("exp", "iat", and "nbf" where the token has one) and the
 * verified e-mail address. Every refusal is a WP_Error whose code names the check, whose message a
 * visitor can read, and whose data holds the HTTP status and a detail for the log (never the token).
 */
class Lumora_Connect_Jwt_Verifier {

	/**
	 * Seconds of clock difference forgiven on "exp", "iat" and "nbf".
	 */
	const CLOCK_SKEW = 60;

	/**
	 * Where the signing keys come from.
	 *
	 * @var Lumora_Connect_Key_Source
	 */
	private $keys;

	/**
	 * Accepted "iss" values.
	 *
	 * @var string[]
	 */
	private $issuers;

	/**
	 * Accepted "aud" values: the site's web client ids.
	 *
	 * @var string[]
	 */
	private $audiences;

	/**
	 * Constructor.
	 *
	 * @param Lumora_Connect_Key_Source $keys      The key source.
	 * @param string[]                  $issuers   Accepted issuers.
	 * @param string[]                  $audiences Accepted audiences.
	 */
	public function __construct( Lumora_Connect_Key_Source $keys, array $issuers, array $audiences ) {
		$this->keys      = $keys;
		$this->issuers   = $issuers;
		$this->audiences = $audiences;
	}

	/**
	 * The token's claims when every check passes.
	 *
	 * @param string $token The ID token.
	 * @param int    $now   The current time.
	 * @return array|WP_Error
	 */
	public function verify( $token, $now ) {
		$parts = explode( '.', $token );
		if ( 3 !== count( $parts ) ) {
			return self::refuse( 'malformed', __( 'The Google sign-in token is malformed.', 'lumora-connect' ), 'not three parts' );
		}
		$header = self::json_part( $parts[0] );
		$claims = self::json_part( $parts[1] );
		if ( null === $header || null === $claims ) {
			return self::refuse( 'malformed', __( 'The Google sign-in token is malformed.', 'lumora-connect' ), 'undecodable header or claims' );
		}

		// Only RS256 with a key id of Google's own: never "none", never a shared secret, never a key
		// or key address that the token brings along.
		$alg = isset( $header['alg'] ) && is_string( $header['alg'] ) ? $header['alg'] : '';
		if ( 'RS256' !== $alg ) {
			return self::refuse( 'algorithm', __( 'The Google sign-in token is signed in a way this site does not accept.', 'lumora-connect' ), 'alg ' . self::printable( $alg ) );
		}
		foreach ( array( 'jwk', 'jku', 'x5u', 'x5c' ) as $embedded ) {
			if ( array_key_exists( $embedded, $header ) ) {
				return self::refuse( 'embedded_key', __( 'The Google sign-in token brings its own key, which this site does not accept.', 'lumora-connect' ), 'header ' . $embedded );
			}
		}
		if ( ! isset( $header['kid'] ) || ! is_string( $header['kid'] ) || '' === $header['kid'] ) {
			return self::refuse( 'no_key_id', __( 'The Google sign-in token does not name its signing key.', 'lumora-connect' ), 'no kid' );
		}

		$signing = Lumora_Connect_Key_Source::base64url_decode( $parts[2] );
		if ( null === $signing || '' === $signing ) {
			return self::refuse( 'malformed', __( 'The Google sign-in token is malformed.', 'lumora-connect' ), 'undecodable signature' );
		}

		$key = $this->keys->key( $header['kid'], $now );
		if ( is_wp_error( $key ) ) {
			return self::refuse( 'keys_unavailable', __( 'The site could not reach Google to check the sign-in. Please try again.', 'lumora-connect' ), $key->get_error_message(), 503 );
		}
		if ( null === $key ) {
			return self::refuse( 'unknown_key', __( 'The Google sign-in token was signed with a key Google does not publish.', 'lumora-connect' ), 'kid ' . self::printable( $header['kid'] ) );
		}
		$public = openssl_pkey_get_public( $key );
		if ( false === $public || 1 !== openssl_verify( $parts[0] . '.' . $parts[1], $signing, $public, OPENSSL_ALGO_SHA256 ) ) {
			return self::refuse( 'signature', __( 'The Google sign-in token has an invalid signature.', 'lumora-connect' ), 'kid ' . self::printable( $header['kid'] ) );
		}

		$iss = isset( $claims['iss'] ) && is_string( $claims['iss'] ) ? $claims['iss'] : '';
		if ( ! self::one_of( $iss, $this->issuers ) ) {
			return self::refuse( 'issuer', __( 'The sign-in token was not issued by Google.', 'lumora-connect' ), 'iss ' . self::printable( $iss ) );
		}
		$aud = isset( $claims['aud'] ) ? $claims['aud'] : null;
		if ( ! is_string( $aud ) || ! self::one_of( $aud, $this->audiences ) ) {
			return self::refuse( 'audience', __( 'The Google sign-in token was issued for another app.', 'lumora-connect' ), 'aud ' . self::printable( is_string( $aud ) ? $aud : wp_json_encode( $aud ) ) );
		}
		if ( ! isset( $claims['exp'] ) || ! is_numeric( $claims['exp'] ) || (int) $claims['exp'] + self::CLOCK_SKEW < $now ) {
			return self::refuse( 'expired', __( 'The Google sign-in has expired. Please sign in again.', 'lumora-connect' ), isset( $claims['exp'] ) && is_numeric( $claims['exp'] ) ? 'exp ' . (int) $claims['exp'] . ', now ' . $now : 'no exp' );
		}
		if ( ! isset( $claims['iat'] ) || ! is_numeric( $claims['iat'] ) || (int) $claims['iat'] - self::CLOCK_SKEW > $now ) {
			return self::refuse( 'not_yet_valid', __( 'The Google sign-in is not valid yet. Please check the date and time of your device.', 'lumora-connect' ), isset( $claims['iat'] ) && is_numeric( $claims['iat'] ) ? 'iat ' . (int) $claims['iat'] . ', now ' . $now : 'no iat' );
		}
		if ( isset( $claims['nbf'] ) && ( ! is_numeric( $claims['nbf'] ) || (int) $claims['nbf'] - self::CLOCK_SKEW > $now ) ) {
			return self::refuse( 'not_yet_valid', __( 'The Google sign-in is not valid yet. Please check the date and time of your device.', 'lumora-connect' ), is_numeric( $claims['nbf'] ) ? 'nbf ' . (int) $claims['nbf'] . ', now ' . $now : 'nbf not a number' );
		}
		$verified = isset( $claims['email_verified'] ) && ( true === $claims['email_verified'] || 'true' === $claims['email_verified'] );
		$email    = isset( $claims['email'] ) && is_string( $claims['email'] ) ? $claims['email'] : '';
		if ( ! $verified || ! is_email( $email ) ) {
			return self::refuse( 'email_unverified', __( 'Your Google account\'s e-mail address is not verified.', 'lumora-connect' ), '' === $email ? 'no email' : 'email_verified not true' );
		}
		return $claims;
	}

	/**
	 * A refusal.
	 *
	 * @param string $code    What failed.
	 * @param string $message The text for the visitor.
	 * @param string $detail  For the log.
	 * @param int    $status  HTTP status.
	 * @return WP_Error
	 */
	private static function refuse( $code, $message, $detail, $status = 401 ) {
		return new WP_Error(
			$code,
			$message,
			array(
				'status' => $status,
				'detail' => $detail,
			)
		);
	}

	/**
	 * A JSON object from a base64url part.
	 *
	 * @param string $part The part.
	 * @return array|null
	 */
	private static function json_part( $part ) {
		$json = Lumora_Connect_Key_Source::base64url_decode( $part );
		if ( null === $json ) {
			return null;
		}
		$value = json_decode( $json, true );
		return is_array( $value ) && ( array() === $value || array_keys( $value ) !== range( 0, count( $value ) - 1 ) ) ? $value : null;
	}

	/**
	 * Whether the value is one of the accepted ones, compared in constant time.
	 *
	 * @param string   $value    The value.
	 * @param string[] $accepted The accepted values.
	 * @return bool
	 */
	private static function one_of( $value, array $accepted ) {
		$found = false;
		foreach ( $accepted as $candidate ) {
			$found = hash_equals( (string) $candidate, $value ) || $found;
		}
		return $found;
	}

	/**
	 * A short, printable form of a value from the token, for the log.
	 *
	 * @param string $value The value.
	 * @return string
	 */
	private static function printable( $value ) {
		$value = preg_replace( '/[^\x20-\x7e]/', '?', (string) $value );
		return strlen( $value ) > 80 ? substr( $value, 0, 80 ) . '…' : $value;
	}
}
