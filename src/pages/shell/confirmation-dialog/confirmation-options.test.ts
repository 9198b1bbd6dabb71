/*
 * Checks that partial confirmation options are merged over the defaults at every depth, and that
 * the result shares no objects with either the defaults or the caller's record. The table covers
 * the merged values; the two tests after it change a result and look for traces elsewhere.
 */
import {
  CONFIRMATION_DEFAULTS,
  mergeConfirmationOptions,
  type ConfirmationOptions,
  type ConfirmationOptionsInput,
} from './confirmation-options';

/**
 * Written out by hand rather than taken from `CONFIRMATION_DEFAULTS`, so a changed default, or one
 * altered by a merge, shows up as a difference.
 */
const DEFAULTS: ConfirmationOptions = {
  title: 'Oooopppss!!!',
  message: 'Deseja realmente executar esta ação?',
  icon: { show: true, name: 'feather:alert-triangle', color: 'warn' },
  actions: {
    confirm: { show: true, label: 'Sim', color: 'warn' },
    cancel: { show: true, label: 'Não' },
  },
  dismissible: false,
};

describe('mergeConfirmationOptions', () => {
  // An empty string counts as a given value and replaces the default title, while undefined counts
  // as left out and keeps it.
  it.each<[string, ConfirmationOptionsInput | undefined, ConfirmationOptions]>([
    ['no options at all', undefined, DEFAULTS],
    ['an empty record', {}, DEFAULTS],
    [
      'only cancel.show false keeps the warn "Sim" button',
      { actions: { cancel: { show: false } } },
      { ...DEFAULTS, actions: { confirm: DEFAULTS.actions.confirm, cancel: { show: false, label: 'Não' } } },
    ],
    [
      'only icon.name keeps the badge shown in warn',
      { icon: { name: 'warn' } },
      { ...DEFAULTS, icon: { show: true, name: 'warn', color: 'warn' } },
    ],
    [
      'top-level fields and a nested label together',
      { title: '', message: 'M<br>N', dismissible: true, actions: { confirm: { label: 'Ok', color: 'primary' } } },
      {
        ...DEFAULTS,
        title: '',
        message: 'M<br>N',
        dismissible: true,
        actions: { confirm: { show: true, label: 'Ok', color: 'primary' }, cancel: DEFAULTS.actions.cancel },
      },
    ],
    [
      'a field given as undefined keeps its default',
      { title: undefined, icon: { show: undefined, color: 'success' } },
      { ...DEFAULTS, icon: { show: true, name: 'feather:alert-triangle', color: 'success' } },
    ],
  ])('%s', (_case, options, expected) => {
    expect(mergeConfirmationOptions(options)).toEqual(expected);
  });

  it('never changes the defaults and hands out independent copies', () => {
    const first = mergeConfirmationOptions({ icon: { name: 'check' }, actions: { cancel: { show: false } } });
    // These writes work only because the merge starts from a clone; the default records themselves
    // are frozen and would throw in module code.
    first.actions.confirm.label = 'changed';
    first.icon.show = false;

    const second = mergeConfirmationOptions();

    expect(CONFIRMATION_DEFAULTS).toEqual(DEFAULTS);
    expect(second).toEqual(DEFAULTS);
    // Equal content is not enough here: a shared `icon` object would still pass the comparison
    // above.
    expect(second.icon).not.toBe(CONFIRMATION_DEFAULTS.icon);
  });

  it('does not keep references to the caller record', () => {
    const options: ConfirmationOptionsInput = { actions: { confirm: { label: 'Enviar' } } };
    const merged = mergeConfirmationOptions(options);
    // Writes to the nested record two levels down, where a shallow copy would still share the
    // caller's object.
    merged.actions.confirm.label = 'other';
    expect(options.actions?.confirm?.label).toBe('Enviar');
  });
});
