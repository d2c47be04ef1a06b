import { statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FilePicker, FileSelectorParams } from '../platform/web_view';

/** The file chooser a page has open, as the control channel reports it. */
export interface OpenFileChooser {
  readonly accept: readonly string[];
  readonly multiple: boolean;
  /** The input asks for the camera: on a phone the camera app opens instead of the picker. */
  readonly capture: boolean;
}

/**
 * The preview's file picker: a page's file input waits until the control channel's `files PATH…`
 * picks files (as the camera's photo, for a capture input) or `cancel` closes the chooser.
 */
export class PreviewFilePicker implements FilePicker {
  private open: {
    readonly chooser: OpenFileChooser;
    readonly settle: (uris: string[]) => void;
  } | null = null;

  pick(params: FileSelectorParams): Promise<string[]> {
    // The engine asks again only once a chooser is answered; a new one replaces what is left.
    this.open?.settle([]);
    const chooser: OpenFileChooser = {
      accept: [...params.acceptTypes],
      multiple: params.multiple,
      capture: params.capture === true,
    };
    return new Promise(resolve => {
      this.open = {
        chooser,
        settle: uris => {
          this.open = null;
          resolve(uris);
        },
      };
    });
  }

  get current(): OpenFileChooser | null {
    return this.open?.chooser ?? null;
  }

  /** Picks existing regular files; throws, leaving the chooser open, for anything else. */
  choose(files: readonly string[]): void {
    const open = this.open;
    if (open === null) throw new Error('no file chooser is open');
    if (files.length > 1 && !open.chooser.multiple) {
      throw new Error('the file input takes one file');
    }
    const resolved = files.map(file => path.resolve(file));
    for (const file of resolved) {
      let regular = false;
      try {
        regular = statSync(file).isFile();
      } catch {
        // reported below
      }
      if (!regular) throw new Error(`${file} is not a file that can be read`);
    }
    open.settle(resolved.map(file => pathToFileURL(file).href));
  }

  cancel(): void {
    this.open?.settle([]);
  }
}
