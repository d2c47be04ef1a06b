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
    const accept = await this.acceptTypes(e.backendNodeId);
    let uris: string[];
    try {
      uris = await this.handler({ acceptTypes: accept, multiple: e.mode === 'selectMultiple' });
    } catch {
      return;
    }
    if (uris.length === 0) {
      return;
    }
    const files = uris.map(uri => (uri.startsWith('file:') ? fileURLToPath(uri) : uri));
    this.link.fire('DOM.setFileInputFiles', { files, backendNodeId: e.backendNodeId });
  }

  private async acceptTypes(backendNodeId: number): Promise<string[]> {
    try {
      const { object } = await this.link.session.send('DOM.resolveNode', { backendNodeId });
      const { result } = await this.link.session.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { return this.accept || ""; }',
        returnByValue: true,
      });
      return String(result.value)
        .split(',')
        .map(type => type.trim())
        .filter(Boolean);
    } catch {
      return [];
    }
  }
}
