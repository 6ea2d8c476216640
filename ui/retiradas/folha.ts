/**
 * The printed pickup documents as complete preview documents for the print-preview window. They
 * are built as text, so every value from the ERP or the cashier goes through `esc`: the window is
 * isolated, but markup in a customer's name must still read as the name.
 */
import { money } from '../shell/formato.js';
import {
  badgeDocumento,
  colunasItensDocumento,
  dadosCliente,
  dataRetiradaItem,
  empresaEmitente,
  fmtDataHora,
  labelPagamentoVenda,
  linhasEmpresaDocumento,
  localRetirada,
  nomeItemDocumento,
  numeroPedido,
  somarItens,
  terminalDocumento,
  totalPedido,
  type Classificacao,
  type ItemClassificado,
  type Pedido,
} from './regras.js';

/**
 * 'relatorio' lists the pending and the delivered items of the order; 'romaneio' lists only the
 * delivered ones.
 */
export type TipoDocumento = 'relatorio' | 'romaneio';

/**
 * Holds one entry for each character in the pattern that esc uses. A character added to the
 * pattern without an entry here would be printed as the word undefined.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Null and undefined become empty text, while 0 stays '0'. Escape a value once, at the point where
 * it enters the markup: a second call would escape the ampersand of the first, and the reader
 * would see the entity instead of the character.
 */
export function esc(v: unknown): string {
  const t = v === null || v === undefined ? '' : String(v);
  // A single pass over the text, so the ampersands it inserts are not matched again.
  return t.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Feeds the styles of the sheet and of the preview toolbar. The logo drawing has the same colour
 * written in its own text and does not follow a change made here.
 */
const VERDE = '#15803d';

/**
 * The desk's mark, the same drawing as the frame's logo. It carries its own size: an SVG with only
 * a viewBox has none, and in the header's flex box it shrank to a dot.
 */
const LOGO =
  'data:image/svg+xml;base64,' +
  btoa(
    '<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 32 32"><rect x="1" y="1" width="30" height="30" rx="8" fill="#15803d"/>' +
      '<path d="M10 8h12v16l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5-2 1.5z" fill="#fff"/>' +
      '<path d="M12.5 15.5l2.5 2.5 4.5-5" stroke="#15803d" stroke-width="2" fill="none"/></svg>',
  );

/**
 * Serves as the title of the dialog and as the heading at the right of the printed header, so both
 * change together.
 */
export function nomeDocumento(tipo: TipoDocumento): string {
  return tipo === 'romaneio' ? 'Último romaneio emitido' : 'Relatório do Pedido';
}

/**
 * Names the preview window. For a romaneio it is shorter than the title from tituloFolha; for a
 * report the two are equal.
 */
export function tituloJanela(tipo: TipoDocumento, v: Partial<Pedido> & { id: number }): string {
  const n = numeroPedido(v);
  return tipo === 'romaneio' ? `Último romaneio — Pedido #${n}` : `Relatório do Pedido #${n}`;
}

/**
 * Goes into the page's title and its toolbar, while the window receives tituloJanela separately.
 */
function tituloFolha(tipo: TipoDocumento, v: Partial<Pedido> & { id: number }): string {
  const n = numeroPedido(v);
  return tipo === 'romaneio' ? `Último romaneio emitido — Pedido #${n}` : `Relatório do Pedido #${n}`;
}

/**
 * The issuer comes from the order and the configured name through empresaEmitente, the same call
 * that abrirDocumento uses for the dialog's line. If no name results, the heading reads 'Empresa
 * emitente'.
 */
function cabecalho(tipo: TipoDocumento, v: Partial<Pedido> & { id: number }, nomeConfig: unknown): string {
  const e = empresaEmitente(v, nomeConfig);
  const linhas = linhasEmpresaDocumento(e);
  // The company lines are escaped one by one and joined with an empty string, since putting the
  // array straight into the template would print commas between them. The logo address goes in as
  // it is, being a constant of this module.
  return `<header class="faixa">
  <div class="empresa">
    <span class="logo"><img src="${LOGO}" width="56" height="56" alt="Logo da empresa"></span>
    <div><h1>${esc(e.nome || 'Empresa emitente')}</h1>${linhas.map((l) => `<div class="linha-empresa">${esc(l)}</div>`).join('')}</div>
  </div>
  <div class="direita"><strong>${esc(nomeDocumento(tipo))}</strong><div>Pedido #${esc(numeroPedido(v))}</div><div>${esc(fmtDataHora(v.created_at))}</div><div>Terminal ${esc(terminalDocumento(v))}</div></div>
</header>`;
}

/**
 * Escapes both the label and the value, so callers pass raw text. A value escaped beforehand would
 * show its entities on paper.
 */
const caixa = (rotulo: string, valor: unknown) =>
  `<div class="caixa"><div class="rotulo">${esc(rotulo)}</div><div class="valor">${esc(valor)}</div></div>`;

/**
 * Returns a complete table even for an empty list: the headings stay, and one row across all
 * columns carries the text in vazio.
 */
function tabelaItens(
  itens: readonly ItemClassificado[],
  v: Partial<Pedido>,
  vazio: string,
  comSituacao: boolean,
): string {
  // The headings and the cells of each row are built apart and must agree in number and order.
  // comSituacao is passed here and tested again below, so both sides gain or lose the situation
  // column together.
  const cols = colunasItensDocumento(comSituacao);
  const corpo = itens.length
    ? itens
        .map((i) => {
          // Six values with the situation and five without it, which sits between the quantity and
          // the pickup date. The `??` keeps a quantity of 0 and blanks only a missing one.
          const celulas = [
            i.n,
            nomeItemDocumento(i),
            i.item.quantidade ?? '',
            ...(comSituacao ? [i.retirado ? 'Retirado' : 'Aguardando retirada'] : []),
            dataRetiradaItem(i, v),
            money(i.item.sub_total),
          ];
          // Escaping happens here for the whole row, so the values above stay raw and a new cell
          // needs no call of its own.
          return `<tr>${celulas.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`;
        })
        .join('')
    : `<tr><td colspan="${cols.length}" class="vazio">${esc(vazio)}</td></tr>`;
  return `<table><thead><tr>${cols.map((c) => `<th>${esc(c)}</th>`).join('')}</tr></thead><tbody>${corpo}</tbody></table>`;
}

/**
 * The class goes into the markup unescaped, so it must be a fixed word; the calls below use
 * 'pagamento' and 'total', which are also the names in the styles. The label and the value are
 * escaped.
 */
const faixaValor = (classe: string, rotulo: string, valor: string) =>
  `<div class="${classe}"><span>${esc(rotulo)}</span><strong>${esc(valor)}</strong></div>`;

/** The sheet of a pickup document: the HTML of the A4 page's content. */
export function folhaDocumento(
  tipo: TipoDocumento,
  v: Partial<Pedido> & { id: number },
  c: Classificacao,
  nomeConfig: unknown,
): string {
  const badge = badgeDocumento(v);
  const cli = dadosCliente(v);
  // Repeats the badge worked out once above, so a sheet with more than one bar would show the same
  // status in each.
  const barra = (t: string) =>
    `<div class="barra"><h2>${esc(t)}</h2><span class="badge">${esc(badge.texto)}</span></div>`;
  // The romaneio counts what was handed over. With one delivered item of 30.00 and a pending one
  // of 20.00, both its table and its total are given only the 30.00 item.
  if (tipo === 'romaneio') {
    // The `||` falls back to the order's creation date when the update date is missing or is an
    // empty string. The customer, the place and the items go in raw, because caixa and tabelaItens
    // escape them.
    return `${cabecalho(tipo, v, nomeConfig)}<main>
${barra('Itens do romaneio')}
<div class="grade">${caixa('Cliente', cli.nome)}${caixa('CPF/CNPJ', cli.cpf)}${caixa('Local / entrega', localRetirada(v))}${caixa('Atualizado em', fmtDataHora(v.retirada_atualizado_em || v.created_at))}</div>
<h3>Itens separados / entregues</h3>
${tabelaItens(c.retirados, v, 'Nenhum item entregue neste pedido.', true)}
${faixaValor('pagamento', 'Meio de pagamento', labelPagamentoVenda(v))}
${faixaValor('total', 'Total entregue', money(somarItens(c.retirados)))}
</main>`;
  }
  // The report splits the order into two tables, pending items first, each with its own text for
  // an empty list. Its total receives the order as well as the sorted items, unlike the romaneio,
  // which adds up the delivered items alone.
  return `${cabecalho(tipo, v, nomeConfig)}<main>
${barra('Dados do cliente')}
<div class="grade">${caixa('Cliente', cli.nome)}${caixa('CPF/CNPJ', cli.cpf)}${caixa('Telefone', cli.telefone)}${caixa('E-mail', cli.email)}${caixa('Local / entrega', localRetirada(v))}${caixa('Endereço do cliente', cli.endereco)}</div>
<h3>Itens que serão retirados / em espera para retirar</h3>
${tabelaItens(c.pendentes, v, 'Todos os itens deste pedido já foram retirados.', true)}
<h3>Itens já retirados</h3>
${tabelaItens(c.retirados, v, 'Nenhum item retirado até o momento.', true)}
${faixaValor('pagamento', 'Meio de pagamento', labelPagamentoVenda(v))}
${faixaValor('total', 'Total do pedido', money(totalPedido(v, c)))}
</main>`;
}

/**
 * Inserted after the preview's own rules, print rules included, so with equal specificity the
 * declarations here win. A width, padding or shadow given to .folha in this block would therefore
 * undo the reset made for printing.
 */
const ESTILO_FOLHA = `
.folha{font-family:Arial,Helvetica,sans-serif;color:#111;font-size:12px}
.faixa{background:${VERDE};color:#fff;display:flex;justify-content:space-between;gap:16px;padding:14px 16px;border-radius:4px}
.faixa .empresa{display:flex;gap:12px;align-items:flex-start}
.faixa .logo{background:#fff;border-radius:6px;padding:4px;display:inline-flex}
.faixa .logo img{max-height:56px;max-width:180px}
.faixa h1{font-size:24px;margin:0 0 4px}
.faixa .linha-empresa,.faixa .direita{font-size:13px}
.faixa .direita{text-align:right}
.faixa .direita strong{display:block}
main{padding:8px 6mm}
.barra{display:flex;align-items:center;justify-content:space-between;margin:12px 0 8px}
.barra h2,h3{color:${VERDE};margin:12px 0 6px}
.barra h2{font-size:16px;margin:0}
h3{font-size:14px}
.badge{border:1px solid ${VERDE};color:${VERDE};border-radius:10px;padding:2px 10px;font-size:12px}
.grade{display:grid;grid-template-columns:1fr 1fr;gap:6px}
.caixa{border:1px solid #d4d4d4;border-radius:4px;padding:5px 8px}
.caixa .rotulo{font-size:10px;color:#6b7280;text-transform:uppercase}
.caixa .valor{font-weight:bold}
table{width:100%;border-collapse:collapse;font-size:12px}
th,td{border:1px solid #9ca3af;padding:4px 6px;text-align:left}
th{background:${VERDE};color:#fff}
td.vazio{text-align:center;color:#6b7280}
.pagamento,.total{display:flex;justify-content:space-between;font-size:15px;padding:8px 10px;margin-top:10px;border-radius:4px}
.pagamento{background:#dcfce7}
.total{background:#f3f4f6}
`;

/** Scripts of the window: zoom, print and close; it reaches nothing outside the page. */
const SCRIPT_PREVIEW = `
(function(){
  var zoom=100, folha=document.getElementById('folha'), rotulo=document.getElementById('zoom');
  function aplicar(){ folha.style.transform='scale('+(zoom/100)+')'; rotulo.textContent=zoom+'%'; }
  function imprimir(){ try{ window.focus(); window.print(); }catch(e){ alert('Não foi possível abrir a impressão.'); } }
  document.getElementById('menos').onclick=function(){ zoom=Math.max(50,zoom-10); aplicar(); };
  document.getElementById('mais').onclick=function(){ zoom=Math.min(160,zoom+10); aplicar(); };
  document.getElementById('imprimir').onclick=imprimir;
  document.getElementById('fechar').onclick=function(){ window.close(); };
  document.addEventListener('keydown',function(ev){
    if(ev.key==='Escape'){ ev.preventDefault(); window.close(); }
    else if((ev.ctrlKey||ev.metaKey)&&(ev.key==='p'||ev.key==='P')){ ev.preventDefault(); imprimir(); }
  });
  aplicar();
})();
`;

/** Wraps a sheet into the complete preview document: toolbar, zoom, print and close. */
export function envolverPreviewImpressao(titulo: string, folha: string): string {
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>${esc(titulo)}</title>
<style>
*{box-sizing:border-box}
html,body{margin:0;height:100%}
body{display:flex;flex-direction:column;background:#3f3f46;font-family:Arial,Helvetica,sans-serif}
.barra-preview{display:flex;align-items:center;justify-content:space-between;gap:12px;padding:8px 14px;background:#18181b;color:#fff}
.barra-preview .titulo{min-width:0;flex:1}
.barra-preview .legenda{font-size:10px;text-transform:uppercase;letter-spacing:.06em;color:#a1a1aa}
.barra-preview .nome{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-weight:bold}
.barra-preview .zoom,.barra-preview .botoes{display:flex;align-items:center;gap:8px}
.barra-preview button{background:#27272a;color:#fff;border:1px solid #52525b;border-radius:6px;padding:6px 12px;cursor:pointer;font-size:14px}
.barra-preview button#imprimir{background:${VERDE};border-color:${VERDE}}
.palco{flex:1;overflow:auto;padding:24px 0}
.folha{width:210mm;min-height:297mm;background:#fff;margin:0 auto;padding:14mm;box-shadow:0 4px 24px rgba(0,0,0,.4);transform-origin:top center}
@page{size:A4;margin:14mm}
@media print{
  body{background:#fff;display:block}
  .barra-preview{display:none}
  .palco{padding:0;overflow:visible}
  .folha{transform:none!important;box-shadow:none;width:auto;min-height:0;margin:0;padding:0}
  .faixa,th,.pagamento,.total{-webkit-print-color-adjust:exact;print-color-adjust:exact}
}
${ESTILO_FOLHA}
</style></head>
<body>
<div class="barra-preview">
  <div class="titulo"><div class="legenda">Pré-visualização de impressão</div><div class="nome" title="${esc(titulo)}">${esc(titulo)}</div></div>
  <div class="zoom"><button type="button" id="menos" title="Diminuir zoom">−</button><span id="zoom">100%</span><button type="button" id="mais" title="Aumentar zoom">+</button></div>
  <div class="botoes"><button type="button" id="imprimir" title="Imprimir (Ctrl+P)">Imprimir</button><button type="button" id="fechar" title="Fechar (Esc)">Fechar</button></div>
</div>
<div class="palco"><div class="folha" id="folha">${folha}</div></div>
<script>${SCRIPT_PREVIEW}</script>
</body></html>`;
}

/** The whole preview document of a pickup document. */
export function previewDocumento(
  tipo: TipoDocumento,
  v: Partial<Pedido> & { id: number },
  c: Classificacao,
  nomeConfig: unknown,
): string {
  // The title is passed raw, since the wrapper escapes it, while the sheet is already escaped
  // piece by piece. Both are built from the same order and type, so the toolbar and the page name
  // the same document.
  return envolverPreviewImpressao(tituloFolha(tipo, v), folhaDocumento(tipo, v, c, nomeConfig));
}
