import { fileURLToPath } from 'node:url';
import type { FileSelectionHandler } from '../../web_view';
import type { CdpLink } from './cdp_link';
import type { Protocol } from './cdp_protocol';

/**
 * A page's file input asks the app's file-selection handler; no dialog ever opens, and an empty
 * answer leaves the input as it was.
 */
export class FileChooser {
  private handler: FileSelectionHandler | null = null;

  constructor(private readonly link: CdpLink) {
    link.on('Page.fileChooserOpened', e => {
      this.opened(e).catch(() => undefined);
    });
  }

  static async enable(link: CdpLink): Promise<FileChooser> {
    const chooser = new FileChooser(link);
    // A page asking for files gets nothing until the app installs a handler.
    await link.send('Page.setInterceptFileChooserDialog', { enabled: true });
    return chooser;
  }

  setHandler(handler: FileSelectionHandler): void {
    this.handler = handler;
  }

  private async opened(e: Protocol.Page.fileChooserOpenedPayload): Promise<void> {
    if (this.handler === null || e.backendNodeId === undefined) {
      return;
    }
    const { accept, capture } = await this.inputOf(e.backendNodeId);
    let uris: string[];
    try {
      uris = await this.handler({
        acceptTypes: accept,
        multiple: e.mode === 'selectMultiple',
        capture,
      });
    } catch {
      return;
    }
    if (uris.length === 0) {
      return;
    }
    const files = uris.map(uri => (uri.startsWith('file:') ? fileURLToPath(uri) : uri));
    this.link.fire('DOM.setFileInputFiles', { files, backendNodeId: e.backendNodeId });
  }

  /** The input's accept list and whether it asks for the camera (`capture`, any value). */
  private async inputOf(backendNodeId: number): Promise<{ accept: string[]; capture: boolean }> {
    try {
      const { object } = await this.link.session.send('DOM.resolveNode', { backendNodeId });
      const { result } = await this.link.session.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration:
          'function () { return [String(this.accept || ""), this.hasAttribute("capture")]; }',
        returnByValue: true,
      });
      const [accept, capture] = result.value as [string, boolean];
      return {
        accept: accept
          .split(',')
          .map(type => type.trim())
          .filter(Boolean),
        capture: capture === true,
      };
    } catch {
      return { accept: [], capture: false };
    }
  }
}
