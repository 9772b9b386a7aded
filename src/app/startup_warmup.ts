import { compile, middleware, prefixer, serialize, stringify } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

// Mirrors one of each kind of rule the right-to-left pass rewrites, so every pattern it uses is built.
const SAMPLE_RULES =
  '.w{margin-left:1px;padding:1px 2px 3px 4px;border-radius:1px 2px 3px 4px;box-shadow:1px 1px 2px red;' +
  'text-shadow:1px 1px red;transform:translateX(1px);background-position:10% 0;cursor:e-resize;direction:ltr;float:left}' +
  '@media (min-width:1px){.w:hover{right:0;border-left-color:red}}';

/**
 * Work the first drawing pays for anyway, done while its code is still on the way: on a slow phone
 * the main thread is idle then, and busy for a second once React and the styles arrive. Each step is
 * its own task, so the start-up's answers are never held up behind them.
 */
export function warmUpForFirstDrawing(): void {
  const later = (step: () => void) => setTimeout(step, 0);
  // MUI's Persian texts build a Persian number format as they load; the locale's data is read once.
  later(() => void new Intl.NumberFormat('fa-IR'));
  // The first styles are slow through the right-to-left pass until its patterns are compiled.
  for (let i = 0; i < 3; i++) later(() => void serialize(compile(SAMPLE_RULES), middleware([prefixer, rtlPlugin, stringify])));
}
