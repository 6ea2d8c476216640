/** The dialogs of the pickups screen: signature, pickup document and fiscal preview. */
import { useEffect, useRef } from 'preact/hooks';
import { getConfig, money } from '../shell/index.js';
import { Badge, Botao, Modal, MsgLinha } from '../kit/index.js';
import {
  fecharAssinatura,
  fecharDocumento,
  fecharPreviewFiscal,
  imprimirDocumentoAtual,
  imprimirPreviewFiscal,
} from './acoes.js';
import { assinatura, documento, previewFiscal } from './estado.js';
import {
  badgeDocumento,
  classificarItensPedido,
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
  type ItemClassificado,
  type Pedido,
} from './regras.js';

/**
 * Renders one dt/dd pair, so it belongs inside a dl. children is unknown to let callers pass text,
 * numbers or elements; the cast only satisfies the JSX types and converts nothing.
 */
function Par({ rotulo, children }: { rotulo: string; children: unknown }) {
  return (
    <div class="par">
      <dt>{rotulo}</dt>
      <dd>{children as never}</dd>
    </div>
  );
}

function Chip({ retirado }: { retirado: boolean }) {
  return (
    <Badge status cor={retirado ? 'verde' : 'laranja'}>
      {retirado ? 'Retirado' : 'Aguardando'}
    </Badge>
  );
}

/**
 * Item table shared by both documents. The situacao flag decides both the headings and the
 * optional chip cell, so the two must change together: six cells per row with it, five without. An
 * empty list gives one row with the vazio text across the full width.
 */
function TabelaItens({
  itens,
  v,
  vazio,
  situacao = true,
  rodape,
}: {
  itens: readonly ItemClassificado[];
  v: Pedido;
  vazio: string;
  situacao?: boolean;
  /**
   * Must be a table row, since it is placed inside tbody after the items. It is also shown when
   * the list is empty.
   */
  rodape?: unknown;
}) {
  // Each heading doubles as its element key, so the column names have to be distinct.
  const cols = colunasItensDocumento(situacao);
  return (
    <table class="tabela-itens-retirada">
      <thead>
        <tr>
          {cols.map((c) => (
            <th key={c}>{c}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {itens.length ? (
          itens.map((i) => (
            <tr key={i.n} data-item={i.item.id}>
              <td>{i.n}</td>
              <td>{nomeItemDocumento(i)}</td>
              <td>{String(i.item.quantidade ?? '')}</td>
              {situacao && (
                <td>
                  <Chip retirado={i.retirado} />
                </td>
              )}
              <td>{dataRetiradaItem(i, v)}</td>
              <td>{money(i.item.sub_total)}</td>
            </tr>
          ))
        ) : (
          <tr class="ret-item-vazio">
            <td colSpan={cols.length}>{vazio}</td>
          </tr>
        )}
        {rodape as never}
      </tbody>
    </table>
  );
}

/**
 * The whole order on one page: items still waiting first, then those already picked up, each with
 * its count. The update time falls back to the order's creation time when no pickup update is
 * recorded.
 */
function DocRelatorio({ v }: { v: Pedido }) {
  // Classified once, so the two tables, their counts and the order total work from the same split.
  // With three items of which one was picked up, the counts read 2 and 1.
  const c = classificarItensPedido(v);
  const cli = dadosCliente(v);
  const b = badgeDocumento(v);
  return (
    <div class="card doc-retirada" id="doc-relatorio">
      <div class="doc-topo">
        <div>
          <h3>Relatório do Pedido</h3>
          <p>Itens numerados com situação de retirada.</p>
        </div>
        <Badge status cor={b.cor}>
          {b.texto}
        </Badge>
      </div>
      <dl class="pares">
        <Par rotulo="Pedido">#{numeroPedido(v)}</Par>
        <Par rotulo="Cliente">{cli.nome}</Par>
        <Par rotulo="CPF/CNPJ">{cli.cpf}</Par>
        <Par rotulo="Telefone">{cli.telefone}</Par>
        <Par rotulo="E-mail">{cli.email}</Par>
        <Par rotulo="Local / entrega">{localRetirada(v)}</Par>
        <Par rotulo="Terminal">{terminalDocumento(v)}</Par>
        <Par rotulo="Atualizado em">{fmtDataHora(v.retirada_atualizado_em || v.created_at)}</Par>
      </dl>
      <h4>
        Itens que serão retirados / em espera para retirar <span class="contagem">{c.pendentes.length}</span>
      </h4>
      <TabelaItens itens={c.pendentes} v={v} vazio="Todos os itens deste pedido já foram retirados." />
      <h4>
        Itens já retirados <span class="contagem">{c.retirados.length}</span>
      </h4>
      <TabelaItens itens={c.retirados} v={v} vazio="Nenhum item retirado até o momento." />
      <dl class="pares totais">
        <Par rotulo="Meio de pagamento">{labelPagamentoVenda(v)}</Par>
        <Par rotulo="Total do pedido">{money(totalPedido(v, c))}</Par>
      </dl>
    </div>
  );
}

/**
 * Lists only what was already picked up, so the situation column is left out. The total sums those
 * rows and not the order: with one item of 10.00 picked up and one of 5.00 waiting, it covers the
 * 10.00 alone. The badge, by contrast, is worked out from the whole order.
 */
function DocRomaneio({ v }: { v: Pedido }) {
  const c = classificarItensPedido(v);
  // The configured company name is handed over along with the order; if the result still has no
  // name, the heading shows a generic label.
  const e = empresaEmitente(v, getConfig()?.empresa_nome);
  const b = badgeDocumento(v);
  // The footer row's colSpan of 4 plus its amount cell fills the five columns left without the
  // situation: number, name, quantity, date and subtotal. Adding a column to the table means
  // raising that 4 too.
  return (
    <div class="card doc-retirada" id="doc-romaneio">
      <div class="doc-empresa">
        <div>
          <span class="doc-logo" role="img" aria-label="Logo da empresa" />
          <strong class="doc-empresa-nome">{e.nome || 'Empresa emitente'}</strong>
          {linhasEmpresaDocumento(e).map((l) => (
            <div key={l}>{l}</div>
          ))}
        </div>
        <div class="doc-empresa-direita">
          <strong>Último romaneio emitido</strong>
          <div>Pedido #{numeroPedido(v)}</div>
          <div>{fmtDataHora(v.created_at)}</div>
          <div>Terminal {terminalDocumento(v)}</div>
        </div>
      </div>
      <div class="doc-topo">
        <div>
          <h3>Último romaneio emitido</h3>
          <p>Itens separados/entregues vinculados a esta retirada.</p>
        </div>
        <Badge status cor={b.cor}>
          {b.texto}
        </Badge>
      </div>
      <dl class="pares">
        <Par rotulo="Pedido">#{numeroPedido(v)}</Par>
        <Par rotulo="Cliente">{dadosCliente(v).nome}</Par>
        <Par rotulo="Local / entrega">{localRetirada(v)}</Par>
        <Par rotulo="Atualizado em">{fmtDataHora(v.retirada_atualizado_em || v.created_at)}</Par>
      </dl>
      <TabelaItens
        itens={c.retirados}
        v={v}
        situacao={false}
        vazio="Nenhum item entregue neste pedido."
        rodape={
          <tr class="linha-total">
            <td colSpan={4}>Total entregue</td>
            <td>{money(somarItens(c.retirados))}</td>
          </tr>
        }
      />
      <dl class="pares totais">
        <Par rotulo="Meio de pagamento">{labelPagamentoVenda(v)}</Par>
      </dl>
    </div>
  );
}

/**
 * Whether the dialog is open and which document it holds are separate signals, so it can be open
 * with no document; then only the meta line and the messages appear. Any tipo other than
 * 'romaneio' is drawn as the order report.
 */
export function DialogoDocumento() {
  const atual = documento.atual.value;
  return (
    <Modal
      aberto={documento.aberto.value}
      aoFechar={fecharDocumento}
      titulo={documento.titulo.value}
      tituloId="documento-titulo"
      id="dialogo-documento"
      classe="ret-modal-largo"
      rodape={
        <>
          <div class="acoes">
            <Botao acao={fecharDocumento}>Fechar</Botao>
            <Botao variante="primario" id="documento-imprimir" acao={imprimirDocumentoAtual}>
              Imprimir
            </Botao>
          </div>
          <MsgLinha linha={documento.msg} id="documento-msg" />
        </>
      }
    >
      <div class="modal-corpo">
        <p class="doc-meta" id="documento-meta">
          {documento.meta.value}
        </p>
        {atual &&
          (atual.tipo === 'romaneio' ? <DocRomaneio v={atual.venda} /> : <DocRelatorio v={atual.venda} />)}
      </div>
    </Modal>
  );
}

/**
 * The loading text and the image depend on separate signals, and the image element exists only
 * once src has a value, so no broken picture shows while the signature is being fetched or after a
 * failure that left src empty.
 */
export function DialogoAssinatura() {
  const src = assinatura.src.value;
  return (
    <Modal
      aberto={assinatura.aberto.value}
      aoFechar={fecharAssinatura}
      titulo={assinatura.titulo.value}
      tituloId="assinatura-titulo"
      id="dialogo-assinatura"
    >
      <div class="modal-corpo">
        <p id="assinatura-cliente">{assinatura.cliente.value}</p>
        <p id="assinatura-quando">{assinatura.assinado.value}</p>
        <div class="assinatura-area">
          {assinatura.carregando.value && <p class="carregando">Carregando assinatura…</p>}
          {src && <img id="assinatura-imagem" src={src} alt="Assinatura do cliente" />}
        </div>
        <MsgLinha linha={assinatura.msg} id="assinatura-msg" />
      </div>
    </Modal>
  );
}

/** Puts the drawn canvases into the page area, one under the other. */
function Paginas() {
  const area = useRef<HTMLDivElement>(null);
  const paginas = previewFiscal.paginas.value;
  // Canvases are live DOM nodes holding drawn pixels, so they are inserted by hand after render,
  // when the ref is set. The effect compares the array by identity: a new set of pages needs a new
  // array, as pushing into the old one would not run it again.
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    // Swaps out all earlier pages in one call; an empty list clears the area.
    el.replaceChildren(...paginas);
  }, [paginas]);
  // Keep this div without JSX children: Preact would otherwise manage the same content that the
  // effect replaces.
  return <div class="preview-paginas" id="preview-fiscal-paginas" ref={area} data-paginas={paginas.length} />;
}

/**
 * Opening puts the focus on the title, which tituloFocavel goes with; the focoInicial selector
 * repeats the tituloId, so rename both together. The print button is disabled while imprimindo is
 * set, which keeps a second click from starting another print.
 */
export function DialogoPreviewFiscal() {
  // Used for both the dialog title and the badge: a titulo of "NFe" gives the badge "NFe já
  // emitida — impressão".
  const rotulo = previewFiscal.titulo.value;
  return (
    <Modal
      aberto={previewFiscal.aberto.value}
      aoFechar={fecharPreviewFiscal}
      titulo={rotulo}
      tituloId="preview-fiscal-titulo"
      tituloFocavel
      id="dialogo-preview-fiscal"
      classe="ret-modal-largo"
      focoInicial="#preview-fiscal-titulo"
      rodape={
        <>
          <Botao acao={fecharPreviewFiscal}>Fechar</Botao>
          <Botao
            variante="primario"
            id="preview-fiscal-imprimir"
            desabilitado={previewFiscal.imprimindo.value}
            acao={imprimirPreviewFiscal}
          >
            Imprimir
          </Botao>
        </>
      }
    >
      <div class="modal-corpo">
        <Badge status cor="verde" class="badge-preview">
          {rotulo} já emitida — impressão
        </Badge>
        <MsgLinha linha={previewFiscal.msg} id="preview-fiscal-msg" />
        <Paginas />
      </div>
    </Modal>
  );
}
