// The pretend shop of the screens' pictures as a page one can use: the checkout with its fault,
// fields to type in and buttons to press, long enough to scroll. The steps recorder's end-to-end
// test clicks and types in it through the X display.

export const SHOP_TITLE = 'Checkout – Shop';
/**
 * Kept apart from the markup so that code looking for the window can compare with the same string,
 * en dash included.
 */
export const ADMIN_TITLE = 'Orders – Admin';

/**
 * Style and script are inline, so the page loads without any further request. The script stands
 * after `main`, so both `getElementById` calls find elements that are already parsed.
 */
export function shopPageHtml(): string {
  // The fixed height of 1800px on `main` is what makes a shorter window scroll. `€NaN` and
  // `undefined` are literal text, part of the pretended fault. A click on `pay` only unhides the
  // error box and nothing hides it again, so a second run needs the page loaded afresh.
  return `<!doctype html><html><head><meta charset="utf-8"><title>${SHOP_TITLE}</title><style>
  body{margin:0;font-family:'DejaVu Sans',sans-serif;background:#fff;color:#1d2333}
  main{padding:24px 36px;height:1800px}
  h1{margin:0 0 16px;font-size:28px}
  .row{display:flex;justify-content:space-between;padding:10px 0;border-bottom:1px solid #e3e6ee;font-size:18px;width:520px}
  label{display:block;margin:12px 0 4px;font-size:15px}
  input{font-size:16px;padding:6px 8px;width:320px}
  .error{margin:18px 0;padding:12px 16px;background:#fde8e8;color:#b42318;border:1px solid #f5b5b5;border-radius:6px;width:488px}
  button{background:#4f46e5;color:#fff;border:0;border-radius:6px;padding:12px 26px;font-size:17px;margin-top:16px}
</style></head><body><main>
  <h1>Checkout</h1>
  <div class="row" role="row" aria-label="Blue kettle ×1"><span>Blue kettle ×1</span><b>€39.00</b></div>
  <div class="row"><span>Shipping</span><b>€4.90</b></div>
  <div class="row"><span>Total</span><b>€NaN</b></div>
  <label for="email">Email</label><input id="email" type="email" autocomplete="off">
  <label for="card">Card number</label><input id="card" autocomplete="off">
  <label for="pass">Password</label><input id="pass" type="password" autocomplete="off">
  <div><button id="pay" type="button">Pay now</button></div>
  <div id="error" class="error" hidden>Payment failed: undefined</div>
</main><script>
  // The shop keeps Ctrl+S for itself (a draft of the order), as web apps do.
  addEventListener('keydown', (e) => { if (e.ctrlKey && e.key.toLowerCase() === 's') e.preventDefault(); });
  document.getElementById('pay').addEventListener('click', () => { document.getElementById('error').hidden = false; });
</script></body></html>`;
}

/**
 * Has no script and no state: one order row, the same at each call.
 */
export function adminPageHtml(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${ADMIN_TITLE}</title></head>
  <body style="font-family:'DejaVu Sans',sans-serif;margin:24px"><h1>Orders</h1>
  <table><tr><th>#</th><th>Status</th></tr><tr><td>1042</td><td>Paid twice</td></tr></table></body></html>`;
}
