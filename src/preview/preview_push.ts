import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { PushMessage } from '../platform/push_messaging';

/** What PHP sees of the preview's data folder. */
const PHP_DATA_DIR = '/lumora-data';
const MESSAGES_FILE = 'push-messages.jsonl';
const ACCOUNT_FILE = 'push-service-account.json';
const PUBLIC_KEY_FILE = 'push-public-key.pem';
const POLL_MS = 200;
/** The plugin's texts are at most 100 and 240 characters; an address at most this. */
const MAX_TEXT = 1000;
const MAX_URL = 2048;
/** A line past this is no message of the plugin's. */
const MAX_LINE = 16 * 1024;
/** The most read at one poll: a file that grows fast is read over several, in bounded memory. */
const MAX_READ = 1024 * 1024;

/** The Firebase project the preview stands in for; the plugin sees it as any other. */
export const PREVIEW_PUSH_PROJECT = 'lumora-preview';

/**
 * The preview's push service. The plugin in the preview's WordPress sends to Google's OAuth token
 * endpoint and to Firebase Cloud Messaging as it would on a real site; the Playground push
 * stand-in (a must-use plugin) answers both in PHP, since Playground's PHP cannot reach servers on
 * this machine, and writes each message it takes to a file in the site's private data folder,
 * which the preview reads.
 *
 * Only the plugin can send: the service-account key is made for this run and handed to the
 * plugin alone, the stand-in issues access tokens only for assertions that key signed, and takes
 * messages only with such a token. The preview shows only messages for its own device token (made
 * for this run too), and their addresses still go through the app's navigation policy.
 */
export interface PreviewPushService {
  /** This device's token, as the app registers it with the site. */
  readonly token: string;
  /** What the preview's WordPress needs: the stand-in, its constants, files and setup. */
  readonly wordpress: {
    readonly muPlugin: string;
    readonly constants: Readonly<Record<string, string>>;
    readonly files: Readonly<Record<string, string>>;
    readonly setupPhp: string;
  };
  /** Reads the messages the stand-in takes, from the site's data folder, until closed. */
  watch(dataDir: string, onMessage: (message: PushMessage) => void): { close(): Promise<void> };
}

export function previewPushService(muPluginsDir: string): PreviewPushService {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const token = `lumora-preview:${randomBytes(48).toString('base64url')}`;
  const account = JSON.stringify({
    type: 'service_account',
    project_id: PREVIEW_PUSH_PROJECT,
    private_key_id: randomBytes(20).toString('hex'),
    private_key: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    client_email: `lumora-push@${PREVIEW_PUSH_PROJECT}.iam.gserviceaccount.com`,
    token_uri: 'https://oauth2.googleapis.com/token',
  });
  const php = (file: string) => `'${PHP_DATA_DIR}/${file}'`;
  return {
    token,
    wordpress: {
      muPlugin: path.join(muPluginsDir, 'lumora-playground-push.php'),
      constants: {
        LUMORA_CONNECT_TEST_PUSH_TOKEN_URL: 'https://oauth2.lumora-preview.test/token',
        LUMORA_CONNECT_TEST_PUSH_URL: 'https://fcm.lumora-preview.test',
        LUMORA_PLAYGROUND_PUSH_FILE: `${PHP_DATA_DIR}/${MESSAGES_FILE}`,
      },
      files: {
        [ACCOUNT_FILE]: account,
        [PUBLIC_KEY_FILE]: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
      },
      // As the owner's upload would: the plugin keeps the key sealed, and the file goes.
      setupPhp: `update_option( 'lumora_playground_push', array( 'public_key' => file_get_contents( ${php(
        PUBLIC_KEY_FILE,
      )} ) ), false );
$lumora_account = Lumora_Connect_Push_Account::parse( (string) file_get_contents( ${php(
        ACCOUNT_FILE,
      )} ) );
unlink( ${php(ACCOUNT_FILE)} );
if ( is_wp_error( $lumora_account ) || ! ( new Lumora_Connect_Push_Account() )->store( $lumora_account ) ) {
	throw new Exception( 'The preview\\'s service account was not stored' );
}
`,
    },
    watch: (dataDir, onMessage) =>
      watchMessages(path.join(dataDir, MESSAGES_FILE), token, onMessage),
  };
}

/** The file's new lines, read as they come; a message for another device is not shown. */
function watchMessages(
  file: string,
  token: string,
  onMessage: (message: PushMessage) => void,
): { close(): Promise<void> } {
  let offset = 0;
  let partial = '';
  // A character cut by the end of a read is completed by the next one.
  const decoder = new StringDecoder('utf8');
  let reading: Promise<void> = Promise.resolve();
  const read = async () => {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(file, 'r');
    } catch {
      return; // Nothing sent yet.
    }
    try {
      const { size } = await handle.stat();
      if (size <= offset) return;
      const buffer = Buffer.alloc(Math.min(size - offset, MAX_READ));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
      offset += bytesRead;
      const lines = (partial + decoder.write(buffer.subarray(0, bytesRead))).split('\n');
      partial = lines.pop() ?? '';
      if (partial.length > MAX_LINE) partial = '';
      for (const line of lines) {
        const message = pushMessageOf(line, token);
        if (message !== null) onMessage(message);
      }
    } finally {
      await handle.close();
    }
  };
  const timer = setInterval(() => {
    reading = reading.then(read).catch(() => undefined);
  }, POLL_MS);
  return {
    async close() {
      clearInterval(timer);
      await reading;
    },
  };
}

/** A line of the stand-in's file as the device receives it; null for anything else. */
export function pushMessageOf(line: string, token: string): PushMessage | null {
  if (line.length > MAX_LINE) return null;
  let sent: unknown;
  try {
    sent = JSON.parse(line);
  } catch {
    return null;
  }
  const message = sent as {
    token?: unknown;
    notification?: { title?: unknown; body?: unknown };
    data?: { url?: unknown };
  } | null;
  if (message === null || typeof message !== 'object' || message.token !== token) return null;
  const text = (value: unknown) =>
    typeof value === 'string' && value.length <= MAX_TEXT ? value : null;
  const title = text(message.notification?.title);
  const body = text(message.notification?.body) ?? '';
  if (title === null) return null;
  const url = message.data?.url;
  return {
    title,
    body,
    url: typeof url === 'string' && url.length <= MAX_URL ? url : null,
  };
}
