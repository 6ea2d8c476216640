/**
 * The cash-flow A4 document shown in the print-preview window. Every value from the ERP passes
 * through `esc`; the page's only script prints and closes the window, it reaches nothing else.
 */
import { money, TRACO } from '../shell/formato.js';
import {
  type ChaveMeio,
  type DetalheAtual,
  empresaEmitente,
  estaAberto,
  fmtDateTime,
  linhasEmpresa,
  pedidoRotulo,
  qtdPedidos,
  retiradaRotulo,
  rotuloPagamento,
  textoPedidos,
  tipoDoCaixa,
  tituloTerminal,
} from './regras.js';

/**
 * Makes a value fit for HTML text and quoted attributes; null and undefined become ''. The
 * ampersand must be replaced first: done last, it would turn the '&lt;' made from '<' into
 * '&amp;lt;', and the page would show the entity instead of the character.
 */
export function esc(valor: unknown): string {
  return String(valor ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Background and text colour of the card for a payment means, in that order. The Record type makes
 * the compiler demand a pair for any key added to ChaveMeio, which the card markup relies on when
 * it indexes without a check.
 */
const CORES: Record<ChaveMeio, [string, string]> = {
  pix: ['#dcfce7', '#166534'],
  cartao: ['#dbeafe', '#1e40af'],
  dinheiro: ['#fef9c3', '#854d0e'],
  boleto: ['#f3e8ff', '#6b21a8'],
  fatura: ['#ccfbf1', '#115e59'],
};

/**
 * The drawing is embedded as a data URI, so the preview window has no image file to fetch. `btoa`
 * throws on characters beyond Latin-1, so the SVG must stay within that range; it is encoded once,
 * when the module loads.
 */
const LOGO =
  'data:image/svg+xml;base64,' +
  btoa(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect x="1" y="1" width="30" height="30" rx="8" fill="#0f766e"/>' +
      '<path d="M10 8h12v16l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5-2 1.5z" fill="#fff"/>' +
      '<path d="M12.5 15.5l2.5 2.5 4.5-5" fill="none" stroke="#0f766e" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  );

const ESTILO = `
@page { size: A4; margin: 12mm; }
* { box-sizing: border-box; }
body { margin: 0; background: #e5e7eb; font-family: Arial, Helvetica, sans-serif; color: #111827; }
.barra { position: sticky; top: 0; display: flex; justify-content: space-between; align-items: center;
  padding: 10px 16px; background: #1f2937; color: #fff; font-size: 14px; z-index: 1; }
.barra button { margin-left: 8px; padding: 6px 14px; border: 0; border-radius: 6px; cursor: pointer; font-size: 13px; }
#btn-imprimir { background: #0f766e; color: #fff; }
.palco { padding: 24px 0; }
.folha { width: 210mm; min-height: 297mm; margin: 0 auto; background: #fff; padding: 14mm 14mm 18mm;
  box-shadow: 0 2px 12px rgba(0,0,0,.18); }
.cabecalho { display: flex; justify-content: space-between; gap: 16px; border-bottom: 2px solid #111827; padding-bottom: 10px; }
.empresa img { width: 36px; height: 36px; display: block; margin-bottom: 6px; }
.empresa h1 { font-size: 16px; margin: 0 0 4px; }
.empresa div, .direita .valor { font-size: 11.5px; }
.direita { text-align: right; }
.titulo { font-size: 13px; font-weight: bold; }
.selo { display: inline-block; margin-left: 6px; padding: 1px 8px; border-radius: 10px; font-size: 10px; color: #fff; }
.selo.aberto { background: #16a34a; } .selo.fechado { background: #6b7280; }
.rotulo { font-size: 9.5px; text-transform: uppercase; color: #6b7280; letter-spacing: .03em; margin-top: 6px; }
.resumo { display: grid; grid-template-columns: repeat(3, 1fr); gap: 8px; margin: 14px 0; }
.caixa { border: 1px solid #d1d5db; border-radius: 6px; padding: 8px 10px; }
.caixa .valor { font-size: 15px; font-weight: bold; margin-top: 2px; }
h2 { font-size: 12px; text-transform: uppercase; margin: 16px 0 8px; }
.meios { display: flex; gap: 8px; }
.meio { flex: 1; border-radius: 6px; padding: 8px; font-size: 11px; }
.meio .valor { font-size: 14px; font-weight: bold; margin: 2px 0; }
table { width: 100%; border-collapse: collapse; font-size: 11px; }
th, td { border: 1px solid #d1d5db; padding: 4px 6px; text-align: left; vertical-align: top; }
th { background: #f3f4f6; }
tbody tr:nth-child(even) td { background: #f9fafb; }
td.num { text-align: right; white-space: nowrap; }
td.vazio { text-align: center; color: #6b7280; }
.doc { font-size: 9.5px; color: #6b7280; }
.clientes { display: flex; justify-content: space-between; align-items: center; margin-top: 14px;
  border: 1px solid #d1d5db; border-radius: 6px; padding: 10px 14px; font-size: 12px; }
.clientes strong { font-size: 22px; }
@media print {
  body { background: #fff; }
  .barra { display: none; }
  .palco { padding: 0; }
  .folha { width: auto; min-height: 0; padding: 0; box-shadow: none; }
  tbody tr:nth-child(even) td, th, .meio, .selo { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
}`;

/**
 * Wires the two buttons of the bar by id, so the ids here and in the markup must change together.
 * It runs as the page is parsed and therefore has to stay at the end of the body, after the
 * buttons exist. The text goes into the page raw and must not contain a closing script tag.
 */
const SCRIPT = `
document.getElementById('btn-imprimir').addEventListener('click', function () {
  try { window.print(); } catch (e) { alert('Não foi possível imprimir.'); }
});
document.getElementById('btn-fechar').addEventListener('click', function () { window.close(); });`;

/** The complete preview document of the current detail. */
export function htmlImpressao(d: DetalheAtual, nomeEmpresaConfig?: unknown): string {
  const titulo = tituloTerminal(d.caixa);
  // Both the company sent with the detail and the configured name are handed over. The heading
  // still has its own fallback text for an empty name, and a dash stands in when there are no
  // company lines.
  const empresa = empresaEmitente(d.empresa, nomeEmpresaConfig);
  const linhas = linhasEmpresa(empresa);
  // One flag picks both the badge's word and its CSS class, so colour and text cannot disagree.
  const aberto = estaAberto(d.caixa);
  // A missing or blank name gets the same wording as the subtitle on the screen.
  const operador = String(d.caixa.usuario_nome ?? '').trim() || 'Sem operador';
  // Escapes both arguments itself, so callers pass plain text; escaping beforehand would show
  // entities on the page.
  const caixaResumo = (rotulo: string, valor: string) =>
    `<div class="caixa"><div class="rotulo">${esc(rotulo)}</div><div class="valor">${esc(valor)}</div></div>`;
  // Builds the table body before the page. The row order and the colspan of 6 must match the six
  // column headings below, so a new column means changing the heading, the cells and the colspan.
  const pedidos = d.vendas.length
    ? d.vendas
        .map((v) => {
          // A name that is missing or only spaces prints as 'Consumidor'.
          const nome = String(v.cliente_nome ?? '').trim() || 'Consumidor';
          // An empty document number leaves out its small second line altogether, rather than
          // printing an empty one under the name.
          const doc = String(v.cliente_cpf_cnpj ?? '').trim();
          return (
            `<tr><td>${esc(pedidoRotulo(v))}</td><td>${esc(fmtDateTime(v.created_at))}</td>` +
            `<td>${esc(nome)}${doc ? `<div class="doc">${esc(doc)}</div>` : ''}</td>` +
            `<td>${esc(rotuloPagamento(v))}</td><td>${esc(retiradaRotulo(v))}</td>` +
            `<td class="num">${esc(money(v.total))}</td></tr>`
          );
        })
        .join('')
    : '<tr><td class="vazio" colspan="6">Nenhum pedido neste terminal.</td></tr>';
  // The style, logo and script constants are inserted raw, since escaping would break their quotes
  // and angle brackets; text taken from the detail goes through `esc`. A new field must do the
  // same, after any formatting by `money` or `fmtDateTime`. The customer count falls back to 0
  // because `esc` would print a missing value as nothing.
  return `<!DOCTYPE html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>${esc(titulo)}</title><style>${ESTILO}</style></head>
<body>
<div class="barra"><span>Pré-visualização A4</span><span><button type="button" id="btn-imprimir">Imprimir</button><button type="button" id="btn-fechar">Fechar</button></span></div>
<div class="palco"><div class="folha">
<div class="cabecalho">
<div class="empresa"><img src="${LOGO}" alt="" onerror="this.remove()"><h1>${esc(empresa.nome || 'Empresa emitente')}</h1>${
    linhas.length ? linhas.map((l) => `<div>${esc(l)}</div>`).join('') : `<div>${TRACO}</div>`
  }</div>
<div class="direita"><div class="titulo">${esc(titulo)}<span class="selo ${aberto ? 'aberto' : 'fechado'}">${
    aberto ? 'Aberto' : 'Fechado'
  }</span></div>
<div class="rotulo">Operador logado</div><div class="valor">${esc(operador)}</div>
<div class="rotulo">Abertura</div><div class="valor">${esc(fmtDateTime(d.caixa.opened_at))}</div>
<div class="rotulo">Tipo</div><div class="valor">${esc(tipoDoCaixa(d.caixa))}</div></div>
</div>
<div class="resumo">${[
    caixaResumo('Abertura', money(d.caixa.valor_abertura)),
    caixaResumo('Pedidos', String(qtdPedidos(d))),
    caixaResumo('Vendas', money(d.totais.vendas)),
    caixaResumo('Sangrias', money(d.totais.sangrias)),
    caixaResumo('Suprimentos', money(d.totais.suprimentos)),
    caixaResumo('Saldo estimado', money(d.totais.saldo_estimado)),
  ].join('')}</div>
<h2>Totais por meio de pagamento</h2>
<div class="meios">${d.meios
    .map(
      (m) =>
        `<div class="meio meio-${m.chave}" style="background:${CORES[m.chave][0]};color:${CORES[m.chave][1]}">` +
        `<div>${esc(m.rotulo)}</div><div class="valor">${esc(money(m.total))}</div><div>${esc(textoPedidos(m.qtd))}</div></div>`,
    )
    .join('')}</div>
<h2>Pedidos do terminal</h2>
<table><thead><tr><th>Pedido</th><th>Data</th><th>Cliente</th><th>Pagamento</th><th>Retirada</th><th>Total</th></tr></thead>
<tbody>${pedidos}</tbody></table>
<div class="clientes"><span>Total de clientes atendidos neste terminal</span><strong id="doc-clientes">${esc(
    d.totais.clientes_atendidos || 0,
  )}</strong></div>
</div></div>
<script>${SCRIPT}</script>
</body></html>`;
}
