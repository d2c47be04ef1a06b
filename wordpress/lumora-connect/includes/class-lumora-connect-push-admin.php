<?php
/**
 * The push part of Settings → Lumora.
 *
 * @package Lumora_Connect
 */

defined( 'ABSPATH' ) || exit;

/**
 * The service account's upload (shown back only as its project id and client e-mail) and removal,
 * the title and text of each order status, and "Send a test notification to my devices". Every
 * form posts to admin-post.php, for administrators only, with a nonce.
 */
class Lumora_Connect_Push_Admin {

	const ACTION = 'lumora_connect_push';
	const FIELD  = 'lumora_connect_push';

	/**
	 * The push notifications.
	 *
	 * @var Lumora_Connect_Push
	 */
	private $push;

	/**
	 * The secrets.
	 *
	 * @var Lumora_Connect_Push_Account
	 */
	private $account;

	/**
	 * Constructor.
	 *
	 * @param Lumora_Connect_Push         $push    The push notifications.
	 * @param Lumora_Connect_Push_Account $account The secrets.
	 */
	public function __construct( Lumora_Connect_Push $push, Lumora_Connect_Push_Account $account ) {
		$this->push    = $push;
		$this->account = $account;
	}

	/**
	 * Hooks the form's handler in.
	 */
	public function register_admin() {
		add_action( 'admin_post_' . self::ACTION, array( $this, 'handle' ) );
	}

	/**
	 * The status box's line.
	 *
	 * @return array{0: string, 1: string, 2: bool}
	 */
	public function status() {
		return $this->push->status();
	}

	/**
	 * Handles a form: save (an uploaded or pasted key, the texts), remove the key, send a test.
	 */
	public function handle() {
		if ( ! current_user_can( 'manage_options' ) ) {
			wp_die( esc_html__( 'Sorry, you are not allowed to manage options for this site.', 'lumora-connect' ), 403 );
		}
		check_admin_referer( self::ACTION );
		$do     = isset( $_POST['do'] ) ? sanitize_key( wp_unslash( $_POST['do'] ) ) : '';
		$notice = array( 'error', __( 'Nothing was done.', 'lumora-connect' ) );
		if ( 'remove' === $do ) {
			$this->account->remove();
			$notice = array( 'success', __( 'The service account was removed: no notifications are sent.', 'lumora-connect' ) );
		} elseif ( 'test' === $do ) {
			$result = $this->push->send_test( get_current_user_id() );
			/* translators: %s: what happened. */
			$notice = array( $result['ok'] ? 'success' : 'error', sprintf( __( 'Test notification: %s', 'lumora-connect' ), $result['line'] ) );
		} elseif ( 'save' === $do ) {
			$notice = $this->save();
		}
		set_transient( 'lumora_connect_push_notice_' . get_current_user_id(), $notice, MINUTE_IN_SECONDS );
		wp_safe_redirect( admin_url( 'options-general.php?page=' . Lumora_Connect_Settings::PAGE . '&lumora-push=1' ) );
		exit;
	}

	/**
	 * Saves the form: the texts, and the key where one was given. Nothing is saved when either is
	 * wrong.
	 *
	 * @return array{0: string, 1: string} The notice.
	 */
	private function save() {
		// phpcs:disable WordPress.Security.NonceVerification.Missing -- checked in handle().
		$json = '';
		if ( isset( $_FILES['lumora_connect_push_file']['tmp_name'], $_FILES['lumora_connect_push_file']['error'] ) && UPLOAD_ERR_NO_FILE !== $_FILES['lumora_connect_push_file']['error'] ) {
			$file = $_FILES['lumora_connect_push_file']; // phpcs:ignore WordPress.Security.ValidatedSanitizedInput -- read as a file, parsed below.
			if ( UPLOAD_ERR_OK !== $file['error'] || ! is_uploaded_file( $file['tmp_name'] ) ) {
				return array( 'error', __( 'Service account not saved: the upload failed.', 'lumora-connect' ) );
			}
			$json = (string) file_get_contents( $file['tmp_name'], false, null, 0, Lumora_Connect_Push_Account::MAX_JSON_BYTES + 1 ); // phpcs:ignore WordPress.WP.AlternativeFunctions.file_get_contents_file_get_contents -- an uploaded file.
		} elseif ( isset( $_POST['lumora_connect_push_json'] ) && is_string( $_POST['lumora_connect_push_json'] ) ) {
			$json = trim( wp_unslash( $_POST['lumora_connect_push_json'] ) ); // phpcs:ignore WordPress.Security.ValidatedSanitizedInput -- JSON with a private key, parsed below.
		}
		$given     = isset( $_POST[ self::FIELD ] ) && is_array( $_POST[ self::FIELD ] ) ? wp_unslash( $_POST[ self::FIELD ] ) : array(); // phpcs:ignore WordPress.Security.ValidatedSanitizedInput -- each field is cleaned below.
		// phpcs:enable WordPress.Security.NonceVerification.Missing
		$templates = array();
		foreach ( Lumora_Connect_Push::default_templates() as $status => $default ) {
			$now = $this->push->templates()[ $status ];
			if ( ! isset( $given[ $status ] ) || ! is_array( $given[ $status ] ) ) {
				$templates[ $status ] = $now;
				continue;
			}
			$title = isset( $given[ $status ]['title'] ) ? trim( sanitize_text_field( (string) $given[ $status ]['title'] ) ) : '';
			$text  = isset( $given[ $status ]['text'] ) ? trim( sanitize_text_field( (string) $given[ $status ]['text'] ) ) : '';
			if ( mb_strlen( $title ) > Lumora_Connect_Push::MAX_TITLE || mb_strlen( $text ) > Lumora_Connect_Push::MAX_TEXT ) {
				/* translators: 1: the order status, 2: the most characters of a title, 3: of a text. */
				return array( 'error', sprintf( __( 'Not saved: the title for "%1$s" may have at most %2$d characters and its text %3$d.', 'lumora-connect' ), $default['label'], Lumora_Connect_Push::MAX_TITLE, Lumora_Connect_Push::MAX_TEXT ) );
			}
			$templates[ $status ] = array(
				'title' => $title,
				'text'  => $text,
			);
		}
		$account = null;
		if ( '' !== $json ) {
			$account = Lumora_Connect_Push_Account::parse( $json );
			if ( is_wp_error( $account ) ) {
				/* translators: %s: what is wrong with the file. */
				return array( 'error', sprintf( __( 'Service account not saved: %s.', 'lumora-connect' ), $account->get_error_message() ) );
			}
		}
		$this->push->store_templates( $templates );
		if ( null !== $account ) {
			if ( ! $this->account->store( $account ) ) {
				return array( 'error', __( 'Service account not saved: the site could not store it.', 'lumora-connect' ) );
			}
			/* translators: 1: the Firebase project, 2: the service account's address. */
			return array( 'success', sprintf( __( 'Service account saved: project %1$s, %2$s.', 'lumora-connect' ), $account['project_id'], $account['client_email'] ) );
		}
		return array( 'success', __( 'Notification texts saved.', 'lumora-connect' ) );
	}

	/**
	 * Draws the push section of Settings → Lumora.
	 */
	public function render() {
		$notice = get_transient( 'lumora_connect_push_notice_' . get_current_user_id() );
		if ( is_array( $notice ) ) {
			delete_transient( 'lumora_connect_push_notice_' . get_current_user_id() );
		}
		$summary = $this->account->summary();
		$action  = admin_url( 'admin-post.php' );
		?>
		<h2 id="lumora-connect-push"><?php esc_html_e( 'Push notifications', 'lumora-connect' ); ?></h2>
		<?php if ( is_array( $notice ) && isset( $notice[0], $notice[1] ) ) : ?>
			<div class="notice notice-<?php echo 'success' === $notice[0] ? 'success' : 'error'; ?>" id="lumora-connect-push-notice"><p><?php echo esc_html( $notice[1] ); ?></p></div>
		<?php endif; ?>
		<p><?php esc_html_e( 'Customers signed in to the app get a notification when their order changes status. A tap opens the order in the app.', 'lumora-connect' ); ?></p>
		<form action="<?php echo esc_url( $action ); ?>" method="post" enctype="multipart/form-data">
			<input type="hidden" name="action" value="<?php echo esc_attr( self::ACTION ); ?>">
			<input type="hidden" name="do" value="save">
			<?php wp_nonce_field( self::ACTION ); ?>
			<table class="form-table" role="presentation">
				<tr>
					<th scope="row"><label for="lumora-connect-push-file"><?php esc_html_e( 'Firebase service account', 'lumora-connect' ); ?></label></th>
					<td>
						<?php if ( null !== $summary ) : ?>
							<p id="lumora-connect-push-account"><?php echo esc_html( sprintf( /* translators: 1: project, 2: e-mail. */ __( 'Project %1$s, %2$s', 'lumora-connect' ), $summary['project_id'], $summary['client_email'] ) ); ?></p>
							<p class="description"><?php esc_html_e( 'The key itself is never shown. Upload another file to replace it.', 'lumora-connect' ); ?></p>
						<?php endif; ?>
						<input type="file" id="lumora-connect-push-file" name="lumora_connect_push_file" accept="application/json,.json">
						<p class="description"><?php esc_html_e( 'Firebase console → Project settings → Service accounts → Generate new private key: the JSON file it downloads.', 'lumora-connect' ); ?></p>
						<p><label for="lumora-connect-push-json"><?php esc_html_e( 'Or paste its contents:', 'lumora-connect' ); ?></label></p>
						<textarea id="lumora-connect-push-json" name="lumora_connect_push_json" rows="3" cols="60" class="large-text code" autocomplete="off" spellcheck="false"></textarea>
					</td>
				</tr>
				<?php foreach ( $this->push->templates() as $status => $template ) : ?>
					<tr>
						<th scope="row"><?php echo esc_html( $template['label'] ); ?></th>
						<td>
							<input type="text" name="<?php echo esc_attr( self::FIELD . '[' . $status . '][title]' ); ?>" value="<?php echo esc_attr( $template['title'] ); ?>" maxlength="<?php echo esc_attr( (string) Lumora_Connect_Push::MAX_TITLE ); ?>" class="regular-text" aria-label="<?php esc_attr_e( 'Title', 'lumora-connect' ); ?>">
							<br><input type="text" name="<?php echo esc_attr( self::FIELD . '[' . $status . '][text]' ); ?>" value="<?php echo esc_attr( $template['text'] ); ?>" maxlength="<?php echo esc_attr( (string) Lumora_Connect_Push::MAX_TEXT ); ?>" class="large-text" aria-label="<?php esc_attr_e( 'Text', 'lumora-connect' ); ?>">
						</td>
					</tr>
				<?php endforeach; ?>
			</table>
			<p class="description"><?php esc_html_e( 'Placeholders: {order_number}, {status}, {site_name}. An empty title sends nothing for that status.', 'lumora-connect' ); ?></p>
			<?php submit_button( __( 'Save push settings', 'lumora-connect' ) ); ?>
		</form>
		<?php if ( null !== $summary ) : ?>
			<form action="<?php echo esc_url( $action ); ?>" method="post" style="display:inline-block;margin-right:1em">
				<input type="hidden" name="action" value="<?php echo esc_attr( self::ACTION ); ?>">
				<input type="hidden" name="do" value="test">
				<?php wp_nonce_field( self::ACTION ); ?>
				<?php submit_button( __( 'Send a test notification to my devices', 'lumora-connect' ), 'secondary', 'submit', false ); ?>
			</form>
			<form action="<?php echo esc_url( $action ); ?>" method="post" style="display:inline-block">
				<input type="hidden" name="action" value="<?php echo esc_attr( self::ACTION ); ?>">
				<input type="hidden" name="do" value="remove">
				<?php wp_nonce_field( self::ACTION ); ?>
				<?php submit_button( __( 'Remove the service account', 'lumora-connect' ), 'delete', 'submit', false ); ?>
			</form>
		<?php endif; ?>
		<?php
	}
}
