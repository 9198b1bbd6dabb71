/**
 * User-facing Portuguese texts for sign-ins that did not succeed. The sign-in screen displays
 * errorMessage unchanged, so an edit here changes what the user reads.
 */
export const CONNECTION_FAILED =
  'Houve um problema na conexão com a API. Por favor, verifique se você está conectado à internet ou tente novamente mais tarde.';
export const USER_NOT_FOUND = 'Usuário não encontrado!';
export const WRONG_PASSWORD = 'Senha inválida!';
export const NOT_SET_UP = 'O software ainda não foi configurado. Ajuste as configurações do servidor antes de entrar.';
export const EXTERN_LOGIN_FAILED = 'Não foi possível entrar. Verifique sua conexão com a API e tente novamente.';
/**
 * Says nothing about the password being wrong: the digest could not be made, so no comparison took
 * place.
 */
export const HASH_FAILED = 'Não foi possível verificar a senha. Tente novamente.';
