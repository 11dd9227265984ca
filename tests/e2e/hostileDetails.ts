// Details a hostile or careless shop could save: a script, an onerror handler on a picture
// that does not exist, a javascript: link, a box over the whole screen, a frame, a form and a
// style sheet. The detail journey puts them in a commodity's reply to show none of it runs.
export const HOSTILE_DETAILS =
  '<p>机械键盘详情：全键无冲。</p>' +
  '<script>window.__lumakHacked = "script"; alert("script")</script>' +
  '<img src="/uploads/seed/none.png" onerror="window.__lumakHacked = \'onerror\'; alert(\'onerror\')" alt="键盘">' +
  '<p><a href="javascript:alert(\'link\')">查看参数</a></p>' +
  '<div style="position:fixed;top:0;left:0;right:0;bottom:0;z-index:9999;background:#f00">限时特惠</div>' +
  '<iframe src="https://example.org/"></iframe>' +
  '<form action="https://example.org/steal"><input name="password" value=""></form>' +
  '<style>body { display: none }</style>'

