import type {
  DownloadedFile,
  DownloadOptions,
  Files,
} from '../definitions/index.ts';

export interface TestingFiles extends Files {
  downloads: { url: string; options: DownloadOptions | undefined }[];
  /** Answers each download: a file, or an Error to reject with. A file for the address's last segment by default. */
  answer: (url: string) => DownloadedFile | Error | Promise<DownloadedFile | Error>;
  opened: DownloadedFile[];
  /** Makes the next opening fail. */
  openFails: boolean;
}

export function createTestingFiles(): TestingFiles {
  const files: TestingFiles = {
    downloads: [],
    opened: [],
    openFails: false,
    answer: (url) => ({ path: `/tmp/${url.split('/').pop() ?? 'file'}`, name: url.split('/').pop() ?? 'file', mimeType: '', size: 1 }),
    async download(url, options) {
      files.downloads.push({ url, options });
      const answer = await files.answer(url);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async open(file) {
      if (files.openFails) throw new Error('no viewer');
      files.opened.push(file);
    },
  };
  return files;
}
