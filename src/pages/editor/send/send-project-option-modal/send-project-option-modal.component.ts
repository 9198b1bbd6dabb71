/*
 * Asks whether the whole study or a single activity is to be sent, and closes the dialog with the
 * answer. On construction it reads the signed-in user once, for the unit name and the preset unit
 * id. From then on the chosen kind decides whether an activity is required, and `send` passes the
 * form's values on only when the form is valid. Closing without sending yields null.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatDividerModule } from '@angular/material/divider';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatSelectModule } from '@angular/material/select';
import { take } from 'rxjs';
import type { Operation } from '../../../../common/project';
import type { ApiUser } from '../../../api/api-user';
import { UserService } from '../../../shell/user.service';
import type { SendOptions, TipoEnvio } from '../send-options';

export interface SendProjectOptionModalData {
  operations: Operation[];
}

/**
 * Yields an empty string when the user, the unit or its name is absent; a name that is not a
 * string is converted, so 12 becomes '12'.
 */
function unitName(user: ApiUser | undefined): string {
  const unit = user?.Unidade;
  // `typeof null` is also 'object', so null needs its own test before the property is read.
  if (typeof unit !== 'object' || unit === null) return '';
  const name = (unit as Record<string, unknown>)['Nome'];
  return name === undefined || name === null ? '' : String(name);
}

@Component({
  selector: 'app-send-project-option-modal',
  imports: [MatDialogModule, MatButtonModule, MatIconModule, MatDividerModule, MatFormFieldModule, MatSelectModule, ReactiveFormsModule],
  templateUrl: './send-project-option-modal.component.html',
  styleUrl: './send-project-option-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SendProjectOptionModalComponent {
  private readonly dialogRef = inject<MatDialogRef<SendProjectOptionModalComponent, SendOptions | null>>(MatDialogRef);
  readonly atividades: Operation[] = inject<SendProjectOptionModalData>(MAT_DIALOG_DATA).operations;
  readonly user: ApiUser | undefined;
  readonly unitName: string;

  readonly form = new FormGroup({
    tipoEnvio: new FormControl<TipoEnvio | null>(null, Validators.required),
    atividade: new FormControl<Operation | null>(null),
    idUnidade: new FormControl<unknown>(null),
  });

  constructor() {
    let user: ApiUser | undefined;
    // The user service replays the signed-in user at once; before any sign-in there is none, and none is awaited.
    inject(UserService)
      .user$.pipe(take(1))
      .subscribe((u) => (user = u))
      .unsubscribe();
    this.user = user;
    this.unitName = unitName(user);
    // The id is passed on in the type it came in: '7' stays a string. Without a user or a default
    // unit it is null.
    this.form.controls.idUnidade.setValue(user?.['IdUnidadePadrao'] ?? null);

    // An activity is asked for only while one activity is to be sent.
    const { tipoEnvio, atividade } = this.form.controls;
    // `takeUntilDestroyed` without an argument needs an injection context, so this subscription
    // has to be made during construction.
    tipoEnvio.valueChanges.pipe(takeUntilDestroyed()).subscribe((kind) => {
      if (kind === 'atividade') atividade.addValidators(Validators.required);
      else atividade.removeValidators(Validators.required);
      // Changing validators does not recompute validity. Without this call, choosing 'atividade'
      // with no activity picked would leave the form valid and `send` would go through.
      atividade.updateValueAndValidity();
    });
  }

  get isAtividade(): boolean {
    return this.form.controls.tipoEnvio.value === 'atividade';
  }

  send(): void {
    if (this.form.invalid) return;
    const { tipoEnvio, atividade, idUnidade } = this.form.getRawValue();
    // The cast holds because a valid form has a kind. An activity picked before switching back to
    // 'completo' is not cleared here, so `tipoEnvio` tells whether `atividade` counts.
    this.dialogRef.close({ tipoEnvio: tipoEnvio as TipoEnvio, atividade, idUnidade });
  }

  close(): void {
    this.dialogRef.close(null);
  }
}
