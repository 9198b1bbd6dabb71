/*
 * Shows the modal form that creates or edits one activity and turns the user's choice into the
 * dialog's closing value. The constructor copies the injected record into the form; from there
 * `save` closes with a new record, `delete` with a bare command and `close` with no value. An
 * invalid form keeps the dialog open and shows a message instead.
 */
import { ChangeDetectionStrategy, Component, ElementRef, ViewChild, inject, type AfterViewInit } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import type { Operation } from '../../../../common/project';
import { ConfirmationDialogService } from '../../../shell/confirmation-dialog/confirmation-dialog.service';
import type { ConfirmationOptionsInput } from '../../../shell/confirmation-dialog/confirmation-options';
import { initialStepFormValues, recordFromForm, type StepFormResult } from './step-form-result';

export const INVALID_FORM_MESSAGE: ConfirmationOptionsInput = {
  title: 'Formulário Inválido!',
  message:
    'Por favor, revise o preenchimento do formulário pois há algum campo obrigatório que não foi preenchido.',
  icon: { show: true, color: 'warn' },
  actions: { confirm: { show: true, label: 'Ok', color: 'warn' }, cancel: { show: false } },
  dismissible: true,
};

@Component({
  selector: 'app-step-form-modal',
  imports: [ReactiveFormsModule, MatButtonModule, MatIconModule],
  templateUrl: './step-form-modal.component.html',
  styleUrl: './step-form-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StepFormModalComponent implements AfterViewInit {
  private readonly record = inject<Operation | null>(MAT_DIALOG_DATA, { optional: true });
  private readonly dialogRef = inject<MatDialogRef<StepFormModalComponent, StepFormResult>>(MatDialogRef);
  private readonly confirmation = inject(ConfirmationDialogService);

  /**
   * Reads `record`, so it has to stay declared below it: field initializers run from top to
   * bottom.
   */
  readonly isUpdate = this.record !== null && this.record !== undefined;

  // A title of spaces counts as filled: `required` only refuses the empty text.
  readonly form = inject(NonNullableFormBuilder).group({
    start: [0],
    end: [0],
    description: [''],
    title: ['', Validators.required],
  });

  /**
   * `static` resolves the element before the first change detection, so the input must stay
   * outside conditional or repeated template blocks.
   */
  @ViewChild('titleField', { static: true }) private titleField!: ElementRef<HTMLInputElement>;

  constructor() {
    // `setValue` throws unless it gets a value for each control, so a control added to the group
    // also needs one in `initialStepFormValues`.
    this.form.setValue(initialStepFormValues(this.record));
  }

  ngAfterViewInit(): void {
    // At once, not after the opening animation: a key typed meanwhile must land here, not on the page behind.
    this.titleField.nativeElement.focus();
  }

  save(): void {
    if (this.form.valid) {
      // `temporalSegments` comes back empty on an edit too, so this value cannot simply replace
      // the edited record.
      this.dialogRef.close({ value: recordFromForm(this.form.getRawValue()), command: 'save' });
      return;
    }
    this.confirmation.open(INVALID_FORM_MESSAGE);
  }

  delete(): void {
    this.dialogRef.close({ command: 'delete' });
  }

  close(): void {
    this.dialogRef.close();
  }
}
