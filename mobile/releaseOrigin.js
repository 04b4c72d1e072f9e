// What a release build of the Android app must be told: the server it talks to, over TLS. Anyone
// on the network path of a plain http:// default could read and change every event; a LAN server
// stays possible, typed by the user at registration or in settings.

/** Why `origin` cannot be a release build's default server address; null when it can. */
function releaseOriginProblem(origin) {
  if (!origin) {
    return 'EXPO_PUBLIC_SERVER_ORIGIN ausente: uma versão de publicação precisa do endereço https:// do servidor.';
  }
  let url;
  try {
    url = new URL(origin);
  } catch {
    return `EXPO_PUBLIC_SERVER_ORIGIN inválido: ${origin}`;
  }
  if (url.protocol !== 'https:') {
    return `EXPO_PUBLIC_SERVER_ORIGIN deve começar com https:// numa versão de publicação (recebido ${url.protocol}//).`;
  }
  return null;
}

module.exports = { releaseOriginProblem };
