/*
 * The page the system browser shows when Google hands the sign-in back to the
 * loopback listener. Self-contained: no outside requests, all static text.
 */

const LOGO =
  'data:image/svg+xml;base64,' +
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">' +
      '<rect width="40" height="40" rx="9" fill="#3a6ff7"/>' +
      '<text x="20" y="26" font-family="Arial,sans-serif" font-size="15" font-weight="700" ' +
      'fill="#fff" text-anchor="middle">VQ</text></svg>',
  ).toString('base64')

/**
 * Builds the page that `sendResultPage` sends. It takes nothing but a boolean, so no text from the
 * redirect's query, such as the `error` value, gets into the markup. The inserted strings are not
 * escaped; a value from outside would have to be escaped first.
 */
export function resultHtml(success: boolean): string {
  const title = success ? 'Authorization Successful' : 'Authorization Failed'
  const mark = success ? '&#10004;' : '&#10006;'
  // The failure text is also shown, with status 400, to a request whose state does not match,
  // while the flow itself goes on waiting.
  const text = success
    ? 'Your Google account has been successfully linked. Please return to the app to continue.'
    : 'We could not link your Google account. Please return to the app and try again.'
  // Colours both the mark beside the title and the button.
  const colour = success ? '#3a6ff7' : '#e5484d'
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; font-family: -apple-system, "Segoe UI", Arial, sans-serif; background: #f5f7fb; color: #1f2633; }
  .card { max-width: 420px; margin: 12vh auto; background: #fff; border-radius: 12px; padding: 32px;
          box-shadow: 0 6px 24px rgba(31, 38, 51, 0.08); text-align: center; }
  header { display: flex; align-items: center; justify-content: center; gap: 10px; margin-bottom: 24px;
           font-weight: 700; font-size: 18px; }
  h1 { font-size: 22px; margin: 0 0 12px; }
  .mark { color: ${colour}; margin-right: 6px; }
  p { line-height: 1.6; color: #4a5366; }
  a.back { display: inline-block; margin-top: 20px; padding: 10px 28px; border-radius: 8px;
           background: ${colour}; color: #fff; text-decoration: none; font-weight: 600; }
</style>
</head>
<body>
<div class="card">
  <header><img src="${LOGO}" width="40" height="40" alt=""><span>VQ CRM</span></header>
  <h1><span class="mark">${mark}</span>${title}</h1>
  <p>${text}</p>
  <a class="back" id="back" href="vq-app://">Back to App</a>
</div>
<script>
  document.getElementById('back').addEventListener('click', function () {
    setTimeout(function () { window.close() }, 500)
  })
  setTimeout(function () { window.close() }, 3000)
</script>
</body>
</html>`
}
