import type { ShareOutcome, ShareSheet } from '../../../../src/platform/share';

/** Records what was shared and answers as the test says (by default: copied to the clipboard). */
export class FakeShareSheet implements ShareSheet {
  readonly texts: string[] = [];
  answer: ShareOutcome | Error = 'copied';

  async share(text: string): Promise<ShareOutcome> {
    this.texts.push(text);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
