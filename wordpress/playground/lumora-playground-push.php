<?php
/**
 * Plugin Name: Lumora Playground push service
 * Description: For WordPress Playground only (tests and the desktop preview). Stands in for Google's OAuth token endpoint (LUMORA_CONNECT_TEST_PUSH_TOKEN_URL) and Firebase Cloud Messaging (LUMORA_CONNECT_TEST_PUSH_URL) through WordPress's pre_http_request filter, since Playground's PHP cannot read answers from servers on this machine. The token endpoint checks the JWT assertion (RS256 against the public key in the option lumora_playground_push's "public_key", its iss, scope, aud and exp) and issues access tokens; the push service takes only those. Answers can be scripted in the option: "token_answers" (a list, taken in turn) and "send_answers" (a list per device token), each {status, headers, body}. Every request is recorded in the option lumora_playground_push_requests, and each message taken is appended as a JSON line to LUMORA_PLAYGROUND_PUSH_FILE where that is defined.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * An answer in the form WordPress's HTTP API gives.
 *
 * @param int    $status  The status.
 * @param mixed  $body    The body: JSON-encoded unless a string.
 * @param array  $headers More headers.
 * @return array
 */
function lumora_playground_push_answer( $status, $body, array $headers = array() ) {
	return array(
		'headers'  => array_change_key_case( $headers + array( 'content-type' => 'application/json; charset=UTF-8' ) ),
		'body'     => is_string( $body ) ? $body : wp_json_encode( $body ),
		'response' => array(
			'code'    => (int) $status,
			'message' => get_status_header_desc( (int) $status ),
		),
		'cookies'  => array(),
		'filename' => null,
	);
}

/**
 * Records a request.
 *
 * @param array $entry What was asked.
 */
function lumora_playground_push_record( array $entry ) {
	$requests   = (array) get_option( 'lumora_playground_push_requests', array() );
	$requests[] = $entry + array( 'at' => time() );
	update_option( 'lumora_playground_push_requests', $requests, false );
}

/**
 * The next scripted answer of a list in the option, taken out of it; or null.
 *
 * @param string      $list  "token_answers" or "send_answers".
 * @param string|null $token The device token, for send_answers.
 * @return array|null
 */
function lumora_playground_push_scripted( $list, $token = null ) {
	$config = (array) get_option( 'lumora_playground_push', array() );
	if ( null === $token ) {
		$queue = isset( $config[ $list ] ) ? (array) $config[ $list ] : array();
	} else {
		$queue = isset( $config[ $list ][ $token ] ) ? (array) $config[ $list ][ $token ] : array();
	}
	if ( ! $queue ) {
		return null;
	}
	$next = array_shift( $queue );
	if ( null === $token ) {
		$config[ $list ] = $queue;
	} else {
		$config[ $list ][ $token ] = $queue;
	}
	update_option( 'lumora_playground_push', $config, false );
	return lumora_playground_push_answer( isset( $next['status'] ) ? $next['status'] : 200, isset( $next['body'] ) ? $next['body'] : array(), isset( $next['headers'] ) ? (array) $next['headers'] : array() );
}

/**
 * Decodes base64url.
 *
 * @param string $text The text.
 * @return string
 */
function lumora_playground_push_b64( $text ) {
	return (string) base64_decode( strtr( $text, '-_', '+/' ) ); // phpcs:ignore
}

/**
 * The token endpoint.
 *
 * @param array $args The request.
 * @return array
 */
function lumora_playground_push_token( array $args ) {
	$form = array();
	wp_parse_str( is_string( $args['body'] ) ? $args['body'] : http_build_query( (array) $args['body'] ), $form );
	$parts  = explode( '.', isset( $form['assertion'] ) ? (string) $form['assertion'] : '' );
	$config = (array) get_option( 'lumora_playground_push', array() );
	$claims = 3 === count( $parts ) ? json_decode( lumora_playground_push_b64( $parts[1] ), true ) : null;
	$header = 3 === count( $parts ) ? json_decode( lumora_playground_push_b64( $parts[0] ), true ) : null;
	$valid  = 3 === count( $parts ) && isset( $config['public_key'] ) && is_array( $header ) && 'RS256' === $header['alg']
		&& 1 === openssl_verify( $parts[0] . '.' . $parts[1], lumora_playground_push_b64( $parts[2] ), (string) $config['public_key'], OPENSSL_ALGO_SHA256 );
	$valid  = $valid && is_array( $claims ) && 'urn:ietf:params:oauth:grant-type:jwt-bearer' === $form['grant_type']
		&& isset( $claims['iss'], $claims['scope'], $claims['aud'], $claims['exp'], $claims['iat'] )
		&& 'https://www.googleapis.com/auth/firebase.messaging' === $claims['scope']
		&& LUMORA_CONNECT_TEST_PUSH_TOKEN_URL === $claims['aud'] && $claims['exp'] > time() && $claims['exp'] - $claims['iat'] <= 3600;
	lumora_playground_push_record(
		array(
			'kind'   => 'token',
			'header' => $header,
			'claims' => $claims,
			'valid'  => $valid,
		)
	);
	$scripted = lumora_playground_push_scripted( 'token_answers' );
	if ( null !== $scripted ) {
		return $scripted;
	}
	if ( ! $valid ) {
		return lumora_playground_push_answer( 400, array( 'error' => 'invalid_grant' ) );
	}
	$issued   = (array) get_option( 'lumora_playground_push_issued', array() );
	$token    = 'ya29.stand-in-' . ( count( $issued ) + 1 ) . '-' . wp_generate_password( 12, false );
	$issued[] = $token;
	update_option( 'lumora_playground_push_issued', $issued, false );
	return lumora_playground_push_answer(
		200,
		array(
			'access_token' => $token,
			'expires_in'   => 3599,
			'token_type'   => 'Bearer',
		)
	);
}

/**
 * The push service's messages:send.
 *
 * @param array  $args The request.
 * @param string $url  The address.
 * @return array
 */
function lumora_playground_push_send( array $args, $url ) {
	$path    = substr( $url, strlen( LUMORA_CONNECT_TEST_PUSH_URL ) );
	$body    = json_decode( (string) $args['body'], true );
	$auth    = isset( $args['headers']['Authorization'] ) ? (string) $args['headers']['Authorization'] : '';
	$issued  = (array) get_option( 'lumora_playground_push_issued', array() );
	$bearer  = 0 === strpos( $auth, 'Bearer ' ) ? substr( $auth, 7 ) : '';
	$known   = in_array( $bearer, $issued, true );
	$message = is_array( $body ) && isset( $body['message'] ) ? $body['message'] : null;
	$project = preg_match( '#^/v1/projects/([^/]+)/messages:send$#', $path, $match ) ? $match[1] : null;
	lumora_playground_push_record(
		array(
			'kind'         => 'send',
			'project'      => $project,
			'access_token' => $known ? array_search( $bearer, $issued, true ) + 1 : null,
			'message'      => $message,
			'args'         => array(
				'timeout'             => $args['timeout'],
				'limit_response_size' => $args['limit_response_size'],
			),
		)
	);
	if ( ! $known ) {
		return lumora_playground_push_answer(
			401,
			array(
				'error' => array(
					'code'   => 401,
					'status' => 'UNAUTHENTICATED',
				),
			)
		);
	}
	if ( null === $project || ! is_array( $message ) || ! isset( $message['token'] ) ) {
		return lumora_playground_push_answer(
			400,
			array(
				'error' => array(
					'code'   => 400,
					'status' => 'INVALID_ARGUMENT',
				),
			)
		);
	}
	$scripted = lumora_playground_push_scripted( 'send_answers', (string) $message['token'] );
	if ( null !== $scripted ) {
		return $scripted;
	}
	if ( defined( 'LUMORA_PLAYGROUND_PUSH_FILE' ) ) {
		file_put_contents( LUMORA_PLAYGROUND_PUSH_FILE, wp_json_encode( $message ) . "\n", FILE_APPEND ); // phpcs:ignore
	}
	return lumora_playground_push_answer( 200, array( 'name' => 'projects/' . $project . '/messages/' . wp_rand() ) );
}

add_filter(
	'pre_http_request',
	function ( $pre, $args, $url ) {
		if ( defined( 'LUMORA_CONNECT_TEST_PUSH_TOKEN_URL' ) && LUMORA_CONNECT_TEST_PUSH_TOKEN_URL === $url ) {
			return lumora_playground_push_token( $args );
		}
		if ( defined( 'LUMORA_CONNECT_TEST_PUSH_URL' ) && 0 === strpos( $url, LUMORA_CONNECT_TEST_PUSH_URL . '/' ) ) {
			return lumora_playground_push_send( $args, $url );
		}
		return $pre;
	},
	10,
	3
);
