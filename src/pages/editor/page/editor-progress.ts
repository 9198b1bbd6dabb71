import { inject } from '@angular/core';
import { formatNumberPtBr } from '../../../common/format-number-pt-br';
import { DeterminateLoadingService } from '../../shell/determinate-loading.service';
import { HostProgressService } from '../../shell/host-progress';
import type { StopListening } from '../state/notifiers';

/**
 * While the editor shows, the host's progress reads in the determinate overlay as the host's label followed by
 * the percentage in Brazilian format ("Salvando Projeto:<br>45,68%"). Called where `inject` works; returns
 * what ends it.
 */
export function showHostProgressInPtBr(): StopListening {
  const determinate = inject(DeterminateLoadingService);
  return inject(HostProgressService).install((progress, label) =>
    determinate.setProgress(progress, `${label}${formatNumberPtBr(progress, 2)}%`),
  );
}
