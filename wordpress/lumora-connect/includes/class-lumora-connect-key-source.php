<?php
/**
 * Google's published signing keys, fetched and cached as their answer says.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * The RSA public keys that sign Google ID tokens, by key id. The key set is cached for its
 * answer's Cache-Control max-age and fetched again, once per check, when a token names a key id
 * that the cached set lacks (Google rotates its keys). While the key address fails, an expired set
 * serves for STALE_GRACE more. The last failed fetch is kept (until one succeeds) for the status box.
 */
class Lumora_Connect_Key_Source {

	const GOOGLE_KEYS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
	const CACHE_OPTION    = 'lumora_connect_keys';
	const ERROR_OPTION    = 'lumora_connect_keys_error';
	const MAX_CACHE_AGE   = WEEK_IN_SECONDS;

	/**
	 * The largest answer taken from the key address. Google's key set is about 2 KB; WordPress stops
	 * keeping an answer at this size, and a larger one is a failed fetch, so that a huge answer never
	 * fills PHP's memory.
	 */
	const MAX_ANSWER_BYTES = 256 * KB_IN_BYTES;

	/**
	 * How long an expired key set still serves while Google's key address cannot be reached: sign-in
	 * survives an outage of a few hours, and a key that Google withdrew is trusted no longer than its
	 * cache time and this.
	 */
	const STALE_GRACE = 6 * HOUR_IN_SECONDS;

	/**
	 * The key set's address.
	 *
	 * @var string
	 */
	private $url;

	/**
	 * Constructor.
	 *
	 * @param string $url The key set's address (Google's, or the test hook's).
	 */
	public function __construct( $url ) {
		$this->url = $url;
	}

	/**
	 * The public key for a key id.
	 *
	 * @param string $kid The token's key id.
	 * @param int    $now The current time.
	 * @return string|null|WP_Error The key in PEM form; null when the key set has no such key; an
	 *                              error when no key set could be had at all.
	 */
	public function key( $kid, $now ) {
		$cached  = $this->cached();
		$fetched = false;
		if ( null === $cached || $cached['expires'] <= $now ) {
			$fresh   = $this->fetch( $now );
			$fetched = true;
			if ( ! is_wp_error( $fresh ) ) {
				$cached = $fresh;
			} elseif ( null === $cached ) {
				return $fresh;
			} elseif ( $cached['expires'] + self::STALE_GRACE <= $now ) {
				return new WP_Error( 'keys_unavailable', sprintf( '%s; the cached keys expired %d s ago', $fresh->get_error_message(), $now - $cached['expires'] ) );
			}
		}
		if ( ! isset( $cached['keys'][ $kid ] ) && ! $fetched ) {
			$fresh = $this->fetch( $now );
			if ( is_wp_error( $fresh ) ) {
				return $fresh;
			}
			$cached = $fresh;
		}
		if ( ! isset( $cached['keys'][ $kid ] ) ) {
			return null;
		}
		$key = $cached['keys'][ $kid ];
		return self::rsa_pem( $key['n'], $key['e'] );
	}

	/**
	 * What the status box shows: the cached set for this address (when it was fetched, if known, and
	 * until when it is fresh) and the last failed fetch since the last good one.
	 *
	 * @return array{fetched: int|null, expires: int|null, keys: int, error: array{at: int, message: string}|null}
	 */
	public function state() {
		$cached = $this->cached();
		$error  = get_option( self::ERROR_OPTION );
		$valid  = is_array( $error ) && isset( $error['at'], $error['message'], $error['url'] ) && $error['url'] === $this->url;
		return array(
			'fetched' => null !== $cached && isset( $cached['fetched'] ) ? (int) $cached['fetched'] : null,
			'expires' => null !== $cached ? (int) $cached['expires'] : null,
			'keys'    => null !== $cached ? count( (array) $cached['keys'] ) : 0,
			'error'   => $valid ? array(
				'at'      => (int) $error['at'],
				'message' => (string) $error['message'],
			) : null,
		);
	}

	/**
	 * The cached key set for this address, stale or not.
	 *
	 * @return array{url: string, expires: int, keys: array, fetched?: int}|null
	 */
	private function cached() {
		$cached = get_option( self::CACHE_OPTION );
		if ( ! is_array( $cached ) || ! isset( $cached['url'], $cached['expires'], $cached['keys'] ) || $cached['url'] !== $this->url ) {
			return null;
		}
		return $cached;
	}

	/**
	 * Fetches the key set and caches it.
	 *
	 * @param int $now The current time.
	 * @return array|WP_Error
	 */
	private function fetch( $now ) {
		$response = wp_remote_get(
			$this->url,
			array(
				'timeout'     => 5,
				'redirection' => 2,
				'headers'             => array( 'Accept' => 'application/json' ),
				// One byte more than is taken, so that an answer cut there is known to be too large.
				'limit_response_size' => self::MAX_ANSWER_BYTES + 1,
			)
		);
		if ( is_wp_error( $response ) ) {
			return $this->failed( $now, $response->get_error_message() );
		}
		$status = (int) wp_remote_retrieve_response_code( $response );
		$text   = wp_remote_retrieve_body( $response );
		if ( strlen( $text ) > self::MAX_ANSWER_BYTES ) {
			return $this->failed( $now, sprintf( 'HTTP %d with an answer larger than %d KB', $status, self::MAX_ANSWER_BYTES / KB_IN_BYTES ) );
		}
		$body = json_decode( $text, true );
		unset( $text );
		if ( 200 !== $status || ! is_array( $body ) || ! isset( $body['keys'] ) || ! is_array( $body['keys'] ) ) {
			return $this->failed( $now, sprintf( 'HTTP %d without a key set', $status ) );
		}
		$keys = array();
		foreach ( $body['keys'] as $key ) {
			if ( ! is_array( $key ) || ! isset( $key['kid'], $key['kty'], $key['n'], $key['e'] ) || 'RSA' !== $key['kty'] ) {
				continue;
			}
			if ( ! is_string( $key['kid'] ) || ! is_string( $key['n'] ) || ! is_string( $key['e'] ) ) {
				continue;
			}
			if ( ( isset( $key['alg'] ) && 'RS256' !== $key['alg'] ) || ( isset( $key['use'] ) && 'sig' !== $key['use'] ) ) {
				continue;
			}
			$keys[ $key['kid'] ] = array(
				'n' => $key['n'],
				'e' => $key['e'],
			);
		}
		$set = array(
			'url'     => $this->url,
			'expires' => $now + self::freshness( wp_remote_retrieve_header( $response, 'cache-control' ), wp_remote_retrieve_header( $response, 'age' ) ),
			'keys'    => $keys,
			'fetched' => $now,
		);
		update_option( self::CACHE_OPTION, $set, false );
		delete_option( self::ERROR_OPTION );
		return $set;
	}

	/**
	 * A failed fetch, kept for the status box.
	 *
	 * @param int    $now     The current time.
	 * @param string $message What failed.
	 * @return WP_Error
	 */
	private function failed( $now, $message ) {
		update_option(
			self::ERROR_OPTION,
			array(
				'url'     => $this->url,
				'at'      => $now,
				'message' => $message,
			),
			false
		);
		return new WP_Error( 'keys_unavailable', $message );
	}

	/**
	 * How long an answer stays fresh: its max-age less its age; nothing without a max-age.
	 *
	 * @param string|string[] $cache_control The Cache-Control header.
	 * @param string|string[] $age           The Age header.
	 * @return int Seconds.
	 */
	public static function freshness( $cache_control, $age ) {
		$cache_control = is_array( $cache_control ) ? implode( ',', $cache_control ) : (string) $cache_control;
		if ( preg_match( '/(?:^|,)\s*(?:no-store|no-cache)\s*(?:,|$)/i', $cache_control ) ) {
			return 0;
		}
		if ( ! preg_match( '/(?:^|,)\s*max-age\s*=\s*"?(\d+)"?\s*(?:,|$)/i', $cache_control, $match ) ) {
			return 0;
		}
		$age = is_array( $age ) ? end( $age ) : $age;
		$age = is_numeric( $age ) ? (int) $age : 0;
		return max( 0, min( self::MAX_CACHE_AGE, (int) $match[1] ) - max( 0, $age ) );
	}

	/**
	 * An RSA public key from its JWK modulus and exponent, as PEM (SubjectPublicKeyInfo).
	 *
	 * @param string $n The modulus, base64url.
	 * @param string $e The exponent, base64url.
	 * @return string|null
	 */
	public static function rsa_pem( $n, $e ) {
		$modulus  = self::base64url_decode( $n );
		$exponent = self::base64url_decode( $e );
		if ( null === $modulus || null === $exponent || strlen( $modulus ) < 256 || '' === $exponent ) {
			return null;
		}
		$rsa_key   = self::der( 0x30, self::der_integer( $modulus ) . self::der_integer( $exponent ) );
		$algorithm = self::der( 0x30, self::der( 0x06, "\x2a\x86\x48\x86\xf7\x0d\x01\x01\x01" ) . self::der( 0x05, '' ) );
		$spki      = self::der( 0x30, $algorithm . self::der( 0x03, "\x00" . $rsa_key ) );
		return "-----BEGIN PUBLIC KEY-----\n" . chunk_split( base64_encode( $spki ), 64, "\n" ) . "-----END PUBLIC KEY-----\n"; // phpcs:ignore WordPress.PHP.DiscouragedPHPFunctions.obfuscation_base64_encode -- PEM is base64.
	}

	/**
	 * Decodes base64url without padding; null for anything else.
	 *
	 * @param string $text The encoded text.
	 * @return string|null
	 */
	public static function base64url_decode( $text ) {
		if ( ! is_string( $text ) || ! preg_match( '/^[A-Za-z0-9_-]*$/', $text ) || 1 === strlen( $text ) % 4 ) {
			return null;
		}
		$padded  = strtr( $text, '-_', '+/' ) . str_repeat( '=', ( 4 - strlen( $text ) % 4 ) % 4 );
		$decoded = base64_decode( $padded, true ); // phpcs:ignore WordPress.PHP.DiscouragedPHPFunctions.obfuscation_base64_decode -- JWT parts are base64url.
		return false === $decoded ? null : $decoded;
	}

	/**
	 * A DER element.
	 *
	 * @param int    $tag      The tag.
	 * @param string $contents The contents.
	 * @return string
	 */
	private static function der( $tag, $contents ) {
		$length = strlen( $contents );
		if ( $length < 0x80 ) {
			$size = chr( $length );
		} else {
			$bytes = ltrim( pack( 'N', $length ), "\x00" );
			$size  = chr( 0x80 | strlen( $bytes ) ) . $bytes;
		}
		return chr( $tag ) . $size . $contents;
	}

	/**
	 * A DER INTEGER of an unsigned big-endian number.
	 *
	 * @param string $bytes The number.
	 * @return string
	 */
	private static function der_integer( $bytes ) {
		$bytes = ltrim( $bytes, "\x00" );
		if ( '' === $bytes || ord( $bytes[0] ) > 0x7f ) {
			$bytes = "\x00" . $bytes;
		}
		return self::der( 0x02, $bytes );
	}
}
