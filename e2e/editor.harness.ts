import { expect, type Locator, type Page } from '@playwright/test';
import type { EditorSession } from './editor-session.fixture';
import type { TestHost } from './loopback-host.fixture';
import { decodePng } from './png-pixels';
import { signIn } from './study-server.fixture';

/** The editor page as a user drives it; its selectors live here. */
export class EditorHarness {
  constructor(
    readonly page: Page,
    protected readonly host: TestHost,
  ) {}

  get root(): Locator {
    return this.page.locator('app-video-maker');
  }
  get nameField(): Locator {
    return this.root.locator('input.project-name');
  }
  get tracks(): Locator {
    return this.root.locator('app-time-slider');
  }
  /** The newest activity form: one that is still fading out may stand before it for a moment. */
  get form(): Locator {
    return this.page.locator('app-step-form-modal').last();
  }
  get confirmation(): Locator {
    return this.page.locator('app-confirmation-dialog');
  }

  /** The keyboard map listens on the window: a user's click beside the fields gives the page the keys. */
  async focusEditor(): Promise<void> {
    await this.page.locator('body').click({ position: { x: 2, y: 300 } });
  }

  /** Opens `file` through the toolbar, the host's file dialog answering it. */
  async openVideo(file: string): Promise<void> {
    this.host.answerDialog(file);
    await this.root.locator('button.open-video').click();
    await this.waitForVideo();
  }

  async waitForVideo(): Promise<void> {
    await this.page.waitForFunction(() => (document.querySelector('app-video-maker video') as HTMLVideoElement).duration > 0);
    await expect(this.page.getByTestId('indeterminate-overlay')).toBeHidden();
  }

  async video<T>(read: (video: HTMLVideoElement) => T): Promise<T> {
    return this.root.locator('video').evaluate(read);
  }

  async seek(seconds: number): Promise<void> {
    await this.root.locator('video').evaluate(async (video: HTMLVideoElement, t) => {
      const seeked = new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
      video.currentTime = t;
      await seeked;
    }, seconds);
  }

  /** Adds an activity through the "o" key and the activity form. */
  async addActivity(title: string): Promise<void> {
    const titleField = this.form.locator('input[name="title"]');
    await this.page.keyboard.press('o');
    await expect(titleField).toBeFocused();
    await titleField.fill(title);
    await titleField.press('Enter');
    await expect(this.form).toBeHidden();
  }

  async answer(button: 'Sim' | 'Não' | 'Ok'): Promise<void> {
    await this.confirmation.getByRole('button', { name: button }).click();
    await expect(this.confirmation).toBeHidden();
  }

  track(index: number): Locator {
    return this.tracks.nth(index);
  }
  get unsavedMark(): Locator {
    return this.root.locator('.unsaved-mark');
  }
  get undoButton(): Locator {
    return this.root.locator('button.undo');
  }
  get redoButton(): Locator {
    return this.root.locator('button.redo');
  }
  /** What carries the tooltip of the undo or redo button, which a disabled button cannot. */
  historyTooltipTarget(name: 'undo' | 'redo'): Locator {
    return this.root.locator('.history-button', { has: this.page.locator(`button.${name}`) });
  }

  /**
   * Page coordinates of time t on track `index` while the window shows the whole video of `seconds`
   * (a video shorter than a minute).
   */
  async pointAt(index: number, t: number, seconds: number): Promise<{ x: number; y: number }> {
    const box = await this.track(index).locator('canvas').boundingBox();
    if (!box) throw new Error('The track has no surface');
    // The inset every surface keeps free at both ends: the advance of "M" in the ruler's font.
    const padx = await this.page.evaluate(() => {
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = '12px Sans';
      return ctx.measureText('M').width;
    });
    return { x: box.x + padx + (t / seconds) * (box.width - 2 * padx), y: box.y + box.height / 2 };
  }

  /** The colour shown on track `index` at time t, as #RRGGBB, read from a picture of the track's surface. */
  async colourAt(index: number, t: number, seconds: number): Promise<string> {
    const surface = this.track(index).locator('canvas');
    const box = (await surface.boundingBox())!;
    const { x } = await this.pointAt(index, t, seconds);
    const picture = decodePng(await surface.screenshot());
    // A picture holds device pixels: twice the CSS pixels on a display of ratio 2.
    const scale = picture.width / box.width;
    return picture.at((x - box.x) * scale, 12 * scale);
  }
}

/** Signs in against the session's study server and shows the editor, the page holding the keys. */
export async function openEditor<E extends EditorHarness>(
  page: Page,
  session: EditorSession,
  Harness: new (page: Page, host: TestHost) => E,
): Promise<E> {
  await signIn(page, session.host, session.server);
  const editor = new Harness(page, session.host);
  await editor.focusEditor();
  return editor;
}
