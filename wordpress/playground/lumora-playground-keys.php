<?php
/**
 * Plugin Name: Lumora Playground key set
 * Description: For WordPress Playground only (tests and the desktop preview). Playground's PHP cannot read HTTP answers from servers on this machine, so the key set at LUMORA_CONNECT_TEST_KEYS_URL is answered from the file LUMORA_PLAYGROUND_KEYS_FILE (the local identity provider's keys, written there by whoever started the site), with the Cache-Control in "<file>.cache-control" or max-age=3600, cut at the request's limit_response_size as WordPress's transports cut an answer. Each answer is counted in the option lumora_playground_key_fetches.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

add_filter(
	'pre_http_request',
	function ( $pre, $args, $url ) {
		if ( ! defined( 'LUMORA_CONNECT_TEST_KEYS_URL' ) || ! defined( 'LUMORA_PLAYGROUND_KEYS_FILE' ) || LUMORA_CONNECT_TEST_KEYS_URL !== $url ) {
			return $pre;
		}
		update_option( 'lumora_playground_key_fetches', (int) get_option( 'lumora_playground_key_fetches', 0 ) + 1, false );
		// As WordPress's transports do, an answer is kept only up to limit_response_size bytes.
		$body = false;
		if ( is_readable( LUMORA_PLAYGROUND_KEYS_FILE ) ) {
			$body = empty( $args['limit_response_size'] )
				? file_get_contents( LUMORA_PLAYGROUND_KEYS_FILE ) // phpcs:ignore WordPress.WP.AlternativeFunctions.file_get_contents_file_get_contents -- a local file.
				: file_get_contents( LUMORA_PLAYGROUND_KEYS_FILE, false, null, 0, (int) $args['limit_response_size'] ); // phpcs:ignore WordPress.WP.AlternativeFunctions.file_get_contents_file_get_contents -- a local file.
		}
		if ( false === $body ) {
			return new WP_Error( 'http_request_failed', 'no key set at ' . LUMORA_PLAYGROUND_KEYS_FILE );
		}
		$cache_file    = LUMORA_PLAYGROUND_KEYS_FILE . '.cache-control';
		$cache_control = is_readable( $cache_file ) ? trim( (string) file_get_contents( $cache_file ) ) : 'public, max-age=3600'; // phpcs:ignore WordPress.WP.AlternativeFunctions.file_get_contents_file_get_contents -- a local file.
		return array(
			'headers'  => array(
				'content-type'  => 'application/json; charset=UTF-8',
				'cache-control' => $cache_control,
			),
			'body'     => $body,
			'response' => array(
				'code'    => 200,
				'message' => 'OK',
			),
			'cookies'  => array(),
			'filename' => null,
		);
	},
	10,
	3
);
