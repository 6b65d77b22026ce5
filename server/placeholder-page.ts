// The page `npm start` serves while there is no client build: the app's name on
// its accent, and why the client is missing. The platform shares no code with
// the client, so it keeps its own copy of the two, which
// server/test/placeholder-page.test.ts holds to the client's (src/rules/brand.ts).

/** The app's name and accent as the client's page shows them. */
export const CLIENT_BRAND = { name: 'Tarvela司机端', accent: '#F68135' } as const

export const placeholderPage = ({ name, accent } = CLIENT_BRAND): string =>
  `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${name}</title><body style="font-family:sans-serif;background:#F8F8F8;margin:0">
<h1 style="background:${accent};color:#fff;margin:0;padding:12px;font-size:18px">${name}</h1>
<p style="padding:12px">本地平台已启动，客户端尚未构建。The local platform runs; the client has not been built yet.</p></body></html>\n`
