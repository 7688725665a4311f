// The synthetic desktop the screens show: a wallpaper, a taskbar and an application window with a
// visible fault to report, different on each screen. Rendered once by Chromium at each screen's
// device resolution; the PNG is what the screen sources return, so tests know every pixel.

export interface ScreenLook {
  /**
   * Chooses the window, its page and the background hue by remainder, so it has to be a whole
   * number from 0 up; -1 would find no hue in the table.
   */
  index: number;
  /**
   * Free text for the top right corner; it passes through esc before it enters the markup.
   */
  label: string;
  /**
   * Width and height become the CSS pixel size of the document, against which the window's
   * percentages resolve.
   */
  width: number;
  height: number;
}

/** The browser window each screen shows, in fractions of the screen, with its page's title. */
export function appWindowOf(index: number): {
  left: number;
  top: number;
  width: number;
  height: number;
  title: string;
} {
  // Only parity counts, so screens 0 and 2 share a window and title. The window list in
  // pretend-windows.ts takes its rectangles and titles from here too, which keeps it in line with
  // the drawn picture.
  return index % 2 === 0
    ? { left: 0.08, top: 0.09, width: 0.62, height: 0.66, title: 'Checkout – Shop' }
    : { left: 0.06, top: 0.08, width: 0.84, height: 0.74, title: 'Orders – Admin' };
}

/**
 * Rounds to whole percents, while pretendWindows uses the raw fractions; fractions finer than 0.01
 * would make the drawn window and the listed one drift apart.
 */
const pct = (f: number) => `${Math.round(f * 100)}%`;
/**
 * On a 1920 pixel wide screen 0, left 8% lands at 153.6 px and width 62% spans 1190.4 px.
 */
const place = (index: number) => {
  const w = appWindowOf(index);
  return `left:${pct(w.left)};top:${pct(w.top)};width:${pct(w.width)};height:${pct(w.height)}`;
};

/**
 * Replaces in a single pass, so the ampersand of an inserted reference is not escaped again: "<"
 * becomes "&#60;".
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

export function desktopHtml(look: ScreenLook): string {
  // Four hues repeat: index 5 gives 160, and the gradient below runs from it to 200.
  const hue = [222, 160, 280, 20][look.index % 4];
  // This parity test must match the one in appWindowOf, or a page would appear in the other page's
  // frame and under its title.
  const app =
    look.index % 2 === 0
      ? `<div class="win" style="${place(look.index)}">
           <div class="bar"><span class="dot r"></span><span class="dot y"></span><span class="dot g"></span>
             <span class="addr">https://shop.example.test/checkout</span></div>
           <div class="body">
             <h1>Checkout</h1>
             <div class="row"><span>Blue kettle ×1</span><b>€39.00</b></div>
             <div class="row"><span>Shipping</span><b>€4.90</b></div>
             <div class="row total"><span>Total</span><b>€NaN</b></div>
             <div class="error">Payment failed: undefined</div>
             <button>Pay now</button>
           </div></div>`
      : `<div class="win" style="${place(look.index)}">
           <div class="bar"><span class="dot r"></span><span class="dot y"></span><span class="dot g"></span>
             <span class="addr">https://admin.example.test/orders</span></div>
           <div class="body">
             <h1>Orders</h1>
             <table>
               <tr><th>#</th><th>Customer</th><th>Status</th><th>Total</th></tr>
               <tr><td>1041</td><td>Ada L.</td><td class="ok">Paid</td><td>€43.90</td></tr>
               <tr><td>1042</td><td>Grace H.</td><td class="bad">Paid twice</td><td>€87.80</td></tr>
               <tr><td>1043</td><td>Linus T.</td><td>Pending</td><td>€12.00</td></tr>
             </table>
           </div></div>`;
  // Fixed size and hidden overflow keep scrollbars out of the picture. The taskbar follows the
  // window in the markup, so it paints on top where a low screen makes them overlap.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  html,body{margin:0;width:${look.width}px;height:${look.height}px;overflow:hidden;font-family:'DejaVu Sans',sans-serif}
  body{background:linear-gradient(135deg,hsl(${hue} 55% 28%),hsl(${hue + 40} 60% 45%));position:relative}
  .label{position:absolute;right:24px;top:18px;color:#fff;opacity:.75;font-size:18px}
  .win{position:absolute;background:#fff;border-radius:8px;box-shadow:0 12px 40px rgba(0,0,0,.45);overflow:hidden}
  .bar{height:38px;background:#e8eaf0;display:flex;align-items:center;gap:8px;padding:0 12px}
  .dot{width:12px;height:12px;border-radius:50%}.r{background:#ff5f57}.y{background:#febc2e}.g{background:#28c840}
  .addr{margin-left:16px;background:#fff;border-radius:6px;padding:4px 12px;font-size:13px;color:#445;flex:1}
  .body{padding:28px 36px;color:#1d2333}
  h1{margin:0 0 18px;font-size:30px}
  .row{display:flex;justify-content:space-between;padding:10px 0;border-bottom:1px solid #e3e6ee;font-size:18px}
  .total{font-size:22px}
  .error{margin:22px 0;padding:14px 18px;background:#fde8e8;color:#b42318;border:1px solid #f5b5b5;border-radius:6px;font-size:17px}
  button{background:#4f46e5;color:#fff;border:0;border-radius:6px;padding:12px 26px;font-size:17px}
  table{border-collapse:collapse;width:100%;font-size:17px}
  th,td{text-align:left;padding:10px 12px;border-bottom:1px solid #e3e6ee}
  .ok{color:#067647}.bad{color:#b42318;font-weight:bold}
  .taskbar{position:absolute;left:0;right:0;bottom:0;height:40px;background:rgba(10,14,30,.85);display:flex;align-items:center;padding:0 14px;gap:12px}
  .task{width:26px;height:26px;border-radius:5px;background:rgba(255,255,255,.25)}
  .clock{margin-left:auto;color:#dfe4f5;font-size:14px}
</style></head><body>
  <div class="label">${esc(look.label)}</div>
  ${app}
  <div class="taskbar"><span class="task"></span><span class="task"></span><span class="task"></span><span class="clock">09:41</span></div>
</body></html>`;
}
