import crypto from 'node:crypto';
import { keptForAccount, sentToService, storedOnPhone, type PrivacyItem } from '@shiji/contract/privacy';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContentStore, Goods } from '../repo/types.js';
import { ParamError } from './errors.js';
import { absolutizer } from './present.js';
import { pageDirectives, pageHelmet } from './security.js';

// The web pages the app shows in its web view. They are small, phone-sized and self-contained
// (inline CSS, system fonts); those with buttons talk to the app through its "Toaster" channel.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const baseCss = `
:root{--bg:#f6f6f6;--card:#fff;--text:#333;--muted:#666;--accent:#c62828;--link:#1565c0;--btn:#d32f2f;--btn-text:#fff;
--picture:#eee;--shadow:rgba(0,0,0,.08);--s:1;color-scheme:light}
@media (prefers-color-scheme:dark){:root:not([data-scheme=light]){--bg:#121212;--card:#1e1e1e;--text:rgba(255,255,255,.87);
--muted:#b0b0b0;--accent:#ff8a80;--link:#90caf9;--picture:#2a2a2a;--shadow:rgba(0,0,0,.5);color-scheme:dark}}
:root[data-scheme=dark]{--bg:#121212;--card:#1e1e1e;--text:rgba(255,255,255,.87);--muted:#b0b0b0;--accent:#ff8a80;
--link:#90caf9;--picture:#2a2a2a;--shadow:rgba(0,0,0,.5);color-scheme:dark}
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;
color:var(--text);background:var(--bg);line-height:1.6;-webkit-text-size-adjust:100%;font-size:calc(15px*var(--s))}
main{max-width:640px;margin:0 auto;padding:16px}
h1{font-size:calc(22px*var(--s));margin:8px 0 4px}h2{font-size:calc(17px*var(--s));margin:20px 0 6px;color:var(--accent)}
p,li{font-size:calc(15px*var(--s))}.muted{color:var(--muted);font-size:calc(13px*var(--s))}
.card{background:var(--card);border-radius:12px;padding:12px;margin:12px 0;box-shadow:0 1px 3px var(--shadow)}
.row{display:flex;gap:12px;align-items:center}.row img{width:88px;height:88px;border-radius:8px;object-fit:cover;flex:none;background:var(--picture)}
.price{color:var(--accent);font-weight:700;font-size:calc(18px*var(--s))}.old{color:var(--muted);text-decoration:line-through;font-size:calc(13px*var(--s));margin-left:6px}
.rank{color:var(--accent)}.code{font-size:calc(22px*var(--s));letter-spacing:2px;margin:6px 0}.picture{background:var(--picture)}
button,.btn{display:inline-block;white-space:nowrap;border:0;border-radius:20px;padding:8px 16px;font-size:calc(14px*var(--s));background:var(--btn);color:var(--btn-text);text-decoration:none;cursor:pointer}
button.ghost{background:var(--card);color:var(--accent);border:1px solid var(--accent)}
a{color:var(--link)}ol{padding-left:20px}.btn{color:var(--btn-text)}
.banner{border-radius:12px;padding:18px;color:#fff;background:linear-gradient(135deg,#d84315,#c62828)}
.banner.warm{background:linear-gradient(135deg,#bf360c,#b71c1c)}
.banner h1{margin:0}.banner p{margin:4px 0 0}
`;

// The pages' one script. Its buttons post to the app's "Toaster" channel. Its links ask the app to
// open them: the web view's frame is sandboxed into an origin of its own, so the app cannot watch
// the page's navigations and decides on each one itself (the blocked prefix among them).
const pageScript = `
function toast(message){
  // the app's web view listens for exactly this shape
  if (window.parent && window.parent !== window) window.parent.postMessage({channel:'Toaster', message: message}, '*');
  else { var t=document.getElementById('toast'); t.textContent=message; t.style.opacity=1; setTimeout(function(){t.style.opacity=0},1800); }
}
document.addEventListener('click', function(e){
  var b = e.target.closest('[data-toast]');
  if (b) {
    var code = b.getAttribute('data-code');
    if (code && navigator.clipboard) navigator.clipboard.writeText(code).catch(function(){});
    toast(b.getAttribute('data-toast'));
    return;
  }
  var a = e.target.closest('a[href]');
  if (!a || e.defaultPrevented || window.parent === window || (a.target && a.target !== '_self')) return;
  if (!/^https?:$/.test(a.protocol) || (a.hash && a.pathname === location.pathname && a.search === location.search)) return;
  e.preventDefault();
  window.parent.postMessage({channel:'Navigation', message: a.href}, '*');
});
`;

/** What the pages' policy allows of inline scripts: this one, by its hash. */
export const pageScriptHash = `sha256-${crypto.createHash('sha256').update(pageScript).digest('base64')}`;

// The script goes in the head: a link tapped while the rest of the page is still arriving must
// already ask the app rather than navigate the frame on its own.
const pageScriptTag = `<script>${pageScript}</script>`;
const toaster = `<div id="toast" style="position:fixed;left:50%;bottom:32px;transform:translateX(-50%);background:rgba(0,0,0,.75);color:#fff;padding:8px 16px;border-radius:16px;font-size:14px;opacity:0;transition:opacity .3s;pointer-events:none"></div>`;

/**
 * How the app looks, passed on by it in the page's address: `scheme=light|dark` when the user
 * picked one (otherwise the page follows the phone's `prefers-color-scheme`, as the app does) and
 * `text=<factor>` for the app's text size. Anything else is ignored.
 */
export interface PageLook {
  scheme?: 'light' | 'dark';
  textScale: number;
}

export const defaultLook: PageLook = { textScale: 1 };

export function pageLookOf(query: unknown): PageLook {
  const q = (typeof query === 'object' && query !== null ? query : {}) as Record<string, unknown>;
  const scheme = q.scheme === 'light' || q.scheme === 'dark' ? q.scheme : undefined;
  const text = typeof q.text === 'string' && /^[0-9](\.[0-9]{1,3})?$/.test(q.text) ? Number(q.text) : 1;
  return { scheme, textScale: text >= 1 && text <= 2 ? text : 1 };
}

/** The look as the page's links carry it on to the next page ("" at the defaults). */
function lookQuery(look: PageLook): string {
  const params = new URLSearchParams();
  if (look.scheme) params.set('scheme', look.scheme);
  if (look.textScale !== 1) params.set('text', String(look.textScale));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

export function layout(title: string, body: string, withToaster = false, look: PageLook = defaultLook): string {
  // Both values are checked by pageLookOf: one of two words, a number between 1 and 2.
  const scheme = look.scheme ? ` data-scheme="${look.scheme}"` : '';
  const scale = look.textScale !== 1 ? ` style="--s:${look.textScale}"` : '';
  return `<!doctype html><html lang="zh-CN"${scheme}${scale}><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${baseCss}</style>${withToaster ? pageScriptTag : ''}</head><body><main>${body}</main>${withToaster ? toaster : ''}</body></html>`;
}

function html(reply: FastifyReply, text: string) {
  // the pages' links are absolute URLs of the request's origin
  const vary = reply.getHeader('vary');
  return reply
    .header('Cache-Control', 'no-cache')
    .header('Vary', vary ? `${String(vary)}, Host` : 'Host')
    .type('text/html; charset=utf-8')
    .send(text);
}

/** The items of the privacy texts as a list: what each holds, what for and how long. */
function privacyList(items: readonly PrivacyItem[]): string {
  const rows = items.map(
    (i) =>
      `<li><b>${escapeHtml(i.name)}</b>：${escapeHtml(i.holds)}。用途：${escapeHtml(i.purpose)}。保存期限：${escapeHtml(i.kept)}。</li>`,
  );
  return `<ul>\n${rows.join('\n')}\n</ul>`;
}

export const privacyPolicy = (look: PageLook = defaultLook) =>
  layout(
    '食集隐私政策',
    `<h1>食集隐私政策</h1>
<p class="muted">更新日期：2026年12月1日 · 生效日期：2026年12月1日</p>
<p>欢迎使用“食集”。我们深知个人信息对你的重要性，这份政策说明食集在你的手机上保存哪些信息、向我们的菜谱服务发送哪些信息，以及你可以如何管理它们。请在使用前仔细阅读。</p>
<h2>一、保存在你手机上的信息</h2>
<p>以下信息保存在应用自己的存储中（手机上的本地 SQLite 数据库、偏好存储和缓存目录），不会发送给我们：</p>
${privacyList(storedOnPhone)}
<p>卸载应用或清除应用数据后，以上信息全部删除。</p>
<h2>二、发送到食集服务的信息</h2>
${privacyList(sentToService)}
<p>除以上信息外，食集不收集你的其他信息。</p>
<h2>三、你的账号</h2>
<p>不注册也能使用食集。你用手机号注册账号后，服务为账号保存：</p>
${privacyList(keptForAccount)}
<h2>四、我们不会做的事</h2>
<ul>
<li>不读取你的通讯录、短信、通话记录或精确位置；</li>
<li>选择头像时，所选图片只在登录页显示，不会上传；</li>
<li>不向任何第三方出售或共享你的个人信息。</li>
</ul>
<h2>五、网页内容</h2>
<p>“每日优惠”“本周流行”和商品页面是食集服务提供的网页，在应用内打开。页面中的“复制优惠码”等按钮只会在应用内显示提示，不会收集额外信息。</p>
<h2>六、你的权利</h2>
<p>你可以随时清除搜索历史和图片缓存。登录后，在“设置”的“账号与安全”中，你可以导出服务为你的账号保存的全部内容（一个 JSON 文件），也可以在输入密码确认后注销账号：账号、所有登录和同步的内容会立即一并删除，无法恢复，这台手机上属于该账号的副本也一并删除。</p>
<h2>七、未成年人保护</h2>
<p>若你是未满14周岁的未成年人，请在监护人的陪同下阅读本政策并使用食集。</p>
<h2>八、政策更新与联系我们</h2>
<p>本政策更新时，我们会在应用内提示你重新阅读并确认。如有任何疑问，请发送邮件至 privacy@shiji.example 与我们联系。</p>`,
    false,
    look,
  );

function goodsCard(g: Goods, abs: (p: string) => string, look: PageLook): string {
  return `<div class="card"><div class="row"><img src="${escapeHtml(abs(g.img))}" alt="">
<div style="flex:1;min-width:0"><div style="font-weight:600">${escapeHtml(g.title)}</div>
<div class="muted">${escapeHtml(g.blurb)}</div>
<div><span class="price">¥ ${escapeHtml(g.discountPrice)}</span><span class="old">¥ ${escapeHtml(g.price)}</span></div>
<div style="margin-top:6px;display:flex;flex-wrap:wrap;gap:8px"><a class="btn" href="${escapeHtml(abs(`/pages/goods/${g.id}.html`) + lookQuery(look))}">查看详情</a>
<button class="ghost" data-toast="优惠码 ${escapeHtml(g.couponCode)} 已复制" data-code="${escapeHtml(g.couponCode)}">复制优惠码</button></div></div></div></div>`;
}

export interface PageOptions {
  store: ContentStore;
  publicUrl?: string;
  /** who may show the pages in a frame: the app, on this origin or in an app shell */
  frameAncestors: string[];
}

export async function pageRoutes(app: FastifyInstance, opts: PageOptions) {
  const { store } = opts;
  const absFor = (req: FastifyRequest) => absolutizer(req, opts.publicUrl);
  const helmet = pageHelmet(pageDirectives([pageScriptHash], opts.frameAncestors, opts.publicUrl));
  // what the web view refuses to open is not to be shown in any frame either
  const blockedHelmet = pageHelmet(pageDirectives([], [], opts.publicUrl));

  app.get('/pages/privacy.html', { helmet }, (req, reply) => html(reply, privacyPolicy(pageLookOf(req.query))));

  app.get('/pages/daily-offers.html', { helmet }, async (req, reply) => {
    const abs = absFor(req);
    const look = pageLookOf(req.query);
    const goods = await store.allGoods();
    return html(
      reply,
      layout(
        '每日优惠',
        `<div class="banner"><h1>每日优惠</h1><p>厨房好物限时折扣，每天上新</p></div>
${goods.map((g) => goodsCard(g, abs, look)).join('\n')}
<p class="muted" style="text-align:center">优惠以商品页面为准 · <button class="ghost" data-toast="已为你开启每日优惠提醒">提醒我明天再来</button></p>`,
        true,
        look,
      ),
    );
  });

  app.get('/pages/weekly-trends.html', { helmet }, async (req, reply) => {
    const abs = absFor(req);
    const look = pageLookOf(req.query);
    const trends = await store.weeklyTrends(10);
    return html(
      reply,
      layout(
        '本周流行',
        `<div class="banner warm"><h1>本周流行</h1><p>这周大家都在做的菜</p></div>
${trends
  .map(
    (r, k) => `<div class="card"><div class="row"><img src="${escapeHtml(abs(r.tileImg))}" alt="">
<div style="min-width:0"><div><b class="rank">${k + 1}</b> <b>${escapeHtml(r.title)}</b></div>
<div class="muted">${r.favor} 人收藏 · ${escapeHtml(r.author.nickname)}</div>
<div class="muted">${escapeHtml(r.description.length > 36 ? `${r.description.slice(0, 36)}…` : r.description)}</div></div></div></div>`,
  )
  .join('\n')}
<div class="card"><h2 style="margin-top:0">延伸阅读</h2>
<p><a href="${escapeHtml(abs('/pages/daily-offers.html') + lookQuery(look))}">今日厨房好物优惠</a></p>
<p><a href="${escapeHtml(abs('/pages/privacy.html') + lookQuery(look))}">食集隐私政策</a></p>
<p><a href="${escapeHtml(abs('/pages/blocked/partner-ad.html'))}">合作推广：限时下载美食合作方应用</a></p>
<p><button data-toast="已收藏本周流行榜单">收藏榜单</button></p></div>`,
        true,
        look,
      ),
    );
  });

  app.get<{ Params: { file: string } }>('/pages/goods/:file', { helmet }, async (req, reply) => {
    const { file } = req.params;
    const m = /^([1-9][0-9]{0,8})\.html$/.exec(file);
    if (!m) throw new ParamError(404, 'id', `no such goods page: ${file}`);
    const g = await store.goods(Number(m[1]));
    if (!g) throw new ParamError(404, 'id', `unknown goods: ${m[1]}`);
    const abs = absFor(req);
    const look = pageLookOf(req.query);
    return html(
      reply,
      layout(
        g.title,
        `<img class="picture" src="${escapeHtml(abs(g.img))}" alt="" style="width:100%;aspect-ratio:1;object-fit:cover;border-radius:12px">
<h1>${escapeHtml(g.title)}</h1>
<p><span class="price">¥ ${escapeHtml(g.discountPrice)}</span><span class="old">¥ ${escapeHtml(g.price)}</span></p>
<p>${escapeHtml(g.blurb)}</p>
<div class="card"><b>粉丝专享优惠码</b><p class="code">${escapeHtml(g.couponCode)}</p>
<button data-toast="优惠码 ${escapeHtml(g.couponCode)} 已复制" data-code="${escapeHtml(g.couponCode)}">复制优惠码</button>
<button class="ghost" data-toast="已加入心愿单">加入心愿单</button></div>
<p class="muted">商品信息由合作商家提供，价格以下单页面为准。</p>`,
        true,
        look,
      ),
    );
  });

  // what the app's web view refuses to open; a browser that follows the link sees this
  app.get('/pages/blocked/*', { helmet: blockedHelmet }, (_req, reply) =>
    html(reply, layout('推广页面', '<h1>推广页面</h1><p>这是一个合作推广页面。食集应用内不会打开它。</p>')),
  );
}
