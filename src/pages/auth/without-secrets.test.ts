/*
 * Checks that withoutSecrets strips the secret fields from nested data and flattens a failed HTTP
 * request into a loggable record.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { withoutSecrets } from './without-secrets';

describe('withoutSecrets', () => {
  it('leaves out Senha and Password at any depth and keeps the rest', () => {
    const value = { successful: true, user: { Id: 1, Senha: 'd', Unidade: { Nome: 'U', Senha: 'x' } }, list: [{ Password: 'p', a: 1 }] };
    expect(withoutSecrets(value)).toEqual({ successful: true, user: { Id: 1, Unidade: { Nome: 'U' } }, list: [{ a: 1 }] });
    // The given value must keep its Senha, because callers go on using the object they log.
    expect(value.user.Senha).toBe('d');
  });

  it('writes a failed request as its status, address and body', () => {
    // The body arrives in the field named error, and it is stripped as well.
    const error = new HttpErrorResponse({ status: 401, statusText: 'x', url: 'http://a/auth/login', error: { message: 'm', Senha: 'd' } });
    expect(withoutSecrets(error)).toEqual({ status: 401, statusText: 'x', url: 'http://a/auth/login', body: { message: 'm' } });
  });
});
