<?php
/**
 * The WordPress account behind a verified Google address.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * Finds the user with the token's verified e-mail address or, where the site lets visitors
 * register, creates one; refuses accounts that can manage the site unless the settings allow them.
 */
class Lumora_Connect_Accounts {

	/**
	 * Characters that the users table's display_name column holds.
	 */
	const MAX_DISPLAY_NAME = 250;

	/**
	 * How long a sign-in waits for another sign-in of the same address that is creating the account
	 * (the app gives the whole exchange 20 seconds).
	 */
	const WAIT_FOR_OTHER = 10;

	/**
	 * The settings.
	 *
	 * @var Lumora_Connect_Settings
	 */
	private $settings;

	/**
	 * Constructor.
	 *
	 * @param Lumora_Connect_Settings $settings The settings.
	 */
	public function __construct( Lumora_Connect_Settings $settings ) {
		$this->settings = $settings;
	}

	/**
	 * The user to log in for verified claims.
	 *
	 * @param array $claims The ID token's claims (email verified).
	 * @return WP_User|WP_Error
	 */
	public function user_for( array $claims ) {
		$email = sanitize_email( $claims['email'] );
		$user  = get_user_by( 'email', $email );
		if ( ! $user ) {
			if ( ! $this->settings->may_create_accounts() ) {
				return new WP_Error( 'no_account', __( 'No account on this site uses that e-mail address.', 'lumora-connect' ), array( 'status' => 403 ) );
			}
			$user = $this->find_or_create( $email, $claims );
			if ( is_wp_error( $user ) ) {
				return $user;
			}
		}
		if ( self::is_administrator( $user ) && ! $this->settings->administrators_allowed() ) {
			return new WP_Error(
				'administrator',
				__( 'Administrator accounts cannot sign in with Google here. Please use the login page.', 'lumora-connect' ),
				array(
					'status' => 403,
					'detail' => 'user ' . $user->ID,
				)
			);
		}
		return $user;
	}

	/**
	 * Whether the user can manage the site.
	 *
	 * @param WP_User $user The user.
	 * @return bool
	 */
	public static function is_administrator( WP_User $user ) {
		return user_can( $user, 'manage_options' ) || is_super_admin( $user->ID );
	}

	/**
	 * The account of an address that had none when this sign-in looked: made by this request, or by
	 * another sign-in of the same address at the same moment. The users table has no unique key on
	 * the address, and WordPress checks for an existing one before its INSERT, so two requests could
	 * both pass the check and make two accounts; the address's claim lets one request at a time make
	 * it, and the others wait for it and sign in to the account it made.
	 *
	 * @param string $email  The verified address.
	 * @param array  $claims The claims, for the name.
	 * @return WP_User|WP_Error
	 */
	private function find_or_create( $email, array $claims ) {
		$claim    = new Lumora_Connect_Claim( 'email:' . strtolower( $email ) );
		$deadline = microtime( true ) + self::WAIT_FOR_OTHER;
		while ( ! $claim->take( time() ) ) {
			if ( microtime( true ) >= $deadline ) {
				$user = get_user_by( 'email', $email );
				return $user ? $user : new WP_Error(
					'account_not_created',
					__( 'Your account could not be created. Please try again later.', 'lumora-connect' ),
					array(
						'status' => 503,
						'detail' => 'another sign-in of this address held its claim for ' . self::WAIT_FOR_OTHER . ' s',
					)
				);
			}
			usleep( 100000 );
		}
		try {
			// Made by another sign-in while this one waited, or just before this one took the claim.
			$user = get_user_by( 'email', $email );
			return $user ? $user : $this->create( $email, $claims );
		} finally {
			$claim->release();
		}
	}

	/**
	 * A new account: a WooCommerce customer where WooCommerce runs, else the site's default role.
	 * Something else on the site (its registration form, a checkout) may make an account of the same
	 * address or user name at the same moment: WordPress then refuses this one's, and the account of
	 * that address is the one, or another user name is tried.
	 *
	 * @param string $email  The verified address.
	 * @param array  $claims The claims, for the name.
	 * @return WP_User|WP_Error
	 */
	private function create( $email, array $claims ) {
		$name  = self::claim_text( $claims, 'name', self::MAX_DISPLAY_NAME );
		$first = self::claim_text( $claims, 'given_name' );
		$last  = self::claim_text( $claims, 'family_name' );
		$shown = '' !== $name ? $name : mb_substr( strstr( $email, '@', true ), 0, self::MAX_DISPLAY_NAME );
		$role  = Lumora_Connect_Settings::woocommerce_active() && get_role( 'customer' ) ? 'customer' : get_option( 'default_role', 'subscriber' );
		$held  = array();
		try {
			for ( $attempt = 0; $attempt < 3; $attempt++ ) {
				$id = wp_insert_user(
					array(
						'user_login'   => self::unique_login( $email, $held ),
						'user_email'   => $email,
						'user_pass'    => wp_generate_password( 32, true, true ),
						'display_name' => $shown,
						'nickname'     => $shown,
						'first_name'   => $first,
						'last_name'    => $last,
						'role'         => $role,
					)
				);
				if ( ! is_wp_error( $id ) || ! in_array( $id->get_error_code(), array( 'existing_user_email', 'existing_user_login' ), true ) ) {
					break;
				}
				$user = get_user_by( 'email', $email );
				if ( $user ) {
					return $user;
				}
				// The user name went to someone else's new account: the next attempt picks another.
			}
		} finally {
			foreach ( $held as $name_claim ) {
				$name_claim->release();
			}
		}
		if ( is_wp_error( $id ) ) {
			return new WP_Error(
				'account_not_created',
				__( 'Your account could not be created. Please try again later.', 'lumora-connect' ),
				array(
					'status' => 500,
					'detail' => $id->get_error_code(),
				)
			);
		}
		$user = $id ? get_user_by( 'id', $id ) : false;
		if ( ! $user ) {
			// wp_insert_user() answers 0, not an error, when the database refuses the row.
			return new WP_Error(
				'account_not_stored',
				__( 'Your account could not be created: the site could not store it. Please ask the site owner for help.', 'lumora-connect' ),
				array(
					'status' => 500,
					'detail' => 'wp_insert_user returned ' . wp_json_encode( $id ),
				)
			);
		}
		return $user;
	}

	/**
	 * A text claim, cleaned, and cut where a column holds only so much.
	 *
	 * @param array    $claims The claims.
	 * @param string   $name   The claim.
	 * @param int|null $max    Characters kept, or null for all.
	 * @return string
	 */
	private static function claim_text( array $claims, $name, $max = null ) {
		if ( ! isset( $claims[ $name ] ) || ! is_string( $claims[ $name ] ) ) {
			return '';
		}
		$text = sanitize_text_field( $claims[ $name ] );
		return null === $max ? $text : trim( mb_substr( $text, 0, $max ) );
	}

	/**
	 * A free user name from the address's local part. The users table has no unique key on user
	 * names either: a name is claimed, so that a first sign-in of another address with the same
	 * local part at the same moment takes the next one.
	 *
	 * @param string                $email The address.
	 * @param Lumora_Connect_Claim[] $held  The claims this request holds, to release once the account exists.
	 * @return string
	 */
	private static function unique_login( $email, array &$held ) {
		$base = sanitize_user( strstr( $email, '@', true ), true );
		$base = '' === $base ? 'user' : substr( $base, 0, 50 );
		for ( $i = 1; ; $i++ ) {
			$name = 1 === $i ? $base : $base . $i;
			if ( username_exists( $name ) ) {
				continue;
			}
			$claim = new Lumora_Connect_Claim( 'login:' . strtolower( $name ) );
			// Past a hundred names held by others, the database is failing: WordPress's own check is left.
			if ( $claim->take( time() ) || $i > 100 ) {
				$held[] = $claim;
				return $name;
			}
		}
	}
}
