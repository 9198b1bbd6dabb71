import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { HostHeartbeat } from '../../../common/host-heartbeat';
import { ConfirmationDialogService } from '../confirmation-dialog/confirmation-dialog.service';
import { IpcService } from '../ipc.service';
import { CONNECTION_LOST_ICON, connectionLostOptions } from './connection-lost-message';
import { JournalReceipts } from './journal-receipts';

/** What a user could still type or drop into the page; none of it reaches the study once the host is gone. */
const INPUT_EVENTS = ['keydown', 'keypress', 'keyup', 'beforeinput', 'paste', 'drop'] as const;

/**
 * Knows whether the page's host still runs. Once its heartbeat fails the host is gone: a dialog that cannot be
 * closed says so and until when the journal holds the work, and no key reaches the editor any more (the
 * dialog's backdrop takes every click).
 */
@Injectable({ providedIn: 'root' })
export class HostConnection {
  private readonly ipc = inject(IpcService);
  private readonly confirmation = inject(ConfirmationDialogService);
  private readonly receipts = inject(JournalReceipts);
  private readonly destroyRef = inject(DestroyRef);
  private readonly icons = inject(MatIconRegistry);
  private readonly lostState = signal(false);
  private heartbeat: HostHeartbeat | null = null;

  readonly lost = this.lostState.asReadonly();

  /**
   * Starts watching, once; a page without a host has nothing to watch. The key guard goes on the window now, before
   * any screen listens there, so it comes first in the capture phase.
   */
  connect(win: Window = window): void {
    if (this.heartbeat || !this.ipc.connected) return;
    for (const type of INPUT_EVENTS) win.addEventListener(type, this.guard, true);
    // The host serves the icons: the dialog's must be in hand before it is gone.
    const [namespace, name] = CONNECTION_LOST_ICON.split(':') as [string, string];
    this.icons.getNamedSvgIcon(name, namespace).subscribe({ error: () => undefined });
    const heartbeat = new HostHeartbeat(() => this.ipc.api.heartbeat(), () => this.hostGone(win));
    this.heartbeat = heartbeat;
    heartbeat.start();
    this.destroyRef.onDestroy(() => {
      heartbeat.stop();
      for (const type of INPUT_EVENTS) win.removeEventListener(type, this.guard, true);
    });
  }

  private readonly guard = (event: Event): void => {
    if (!this.lostState()) return;
    event.stopImmediatePropagation();
    event.preventDefault();
  };

  private hostGone(win: Window): void {
    if (this.lostState()) return;
    this.lostState.set(true);
    const focused = win.document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    this.confirmation.open(connectionLostOptions(this.receipts.lastWrite));
  }
}
