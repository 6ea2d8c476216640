/** The returns screen: the history panel and the new-return wizard with its two dialogs. */
import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { Badge, Botao, BotaoIcone, CampoDataSinal, DialogoProgresso, Modal, MsgLinha } from '../kit/index.js';
import { ArrowLeft, RefreshCw, Search, Undo2, X } from '../kit/icones.js';
import {
  dataBR,
  horaSegBR,
  lerData,
  lerQuantidade,
  money,
  quantidadeNoCampo,
  TRACO,
} from '../shell/index.js';
import {
  aba,
  buscando,
  buscarVendas,
  campos,
  confirmando,
  confirmar,
  continuarDevolucao,
  escolhas,
  filtrosHistorico,
  historico,
  itemLiberado,
  linhas,
  loadHistorico,
  motivo,
  motivos,
  msgAssistente,
  msgConferencia,
  msgHistorico,
  msgItens,
  novaDevolucao,
  observacao,
  onQtdChange,
  onToggleItem,
  passo,
  pergunta,
  progresso,
  resetNova,
  selecionarDaLista,
  total,
  vendaAtual,
  vendasLista,
  voltarAosItens,
  voltarALista,
  voltarDosItens,
} from './acoes.js';
import {
  badgeStatusDev,
  celulaNfe,
  disponivelDe,
  encurtarChave,
  motivosDe,
  qtdTexto,
  valorLinha,
  vuEfetivo,
  type VendaDetalhe,
} from './regras.js';

/** dd/mm/yyyy, hh:mm:ss in local time, or a dash. */
const dataHora = (v: unknown): string => (lerData(v) ? `${dataBR(v)}, ${horaSegBR(v)}` : TRACO);

/**
 * `currentTarget` is the element the handler is attached to, so the cast holds as long as this is
 * used on inputs and selects.
 */
const valorDe = (ev: Event) => (ev.currentTarget as HTMLInputElement | HTMLSelectElement).value;

/** A date of the wizard's search or of the history's filter: dd/mm/aaaa, kept as yyyy-mm-dd. */
function CampoDataDev({ id, valor, rotulo }: { id: string; valor: Signal<string>; rotulo: string }) {
  // The signal itself is handed on, so the date control writes straight into the search or history
  // filter, with no change handler here.
  return (
    <label class="filtro dev-campo">
      <span>{rotulo}</span>
      <CampoDataSinal id={id} sinal={valor} />
    </label>
  );
}

function CampoTexto({
  id,
  valor,
  rotulo,
  placeholder,
  aoEnter,
  maxLength,
}: {
  id: string;
  /**
   * The signal, not its current text: the field reads it to draw and writes each keystroke back,
   * so the search finds the latest text without a submit step.
   */
  valor: Signal<string>;
  rotulo: string;
  placeholder?: string;
  /**
   * When absent, Enter keeps the browser's own behaviour.
   */
  aoEnter?: () => void;
  maxLength?: number;
}) {
  return (
    <label class="filtro dev-campo">
      <span>{rotulo}</span>
      <input
        id={id}
        type="text"
        placeholder={placeholder}
        maxLength={maxLength}
        value={valor.value}
        onInput={(ev) => (valor.value = valorDe(ev))}
        onKeyDown={(ev) => {
          if (aoEnter && ev.key === 'Enter') {
            // Stops the browser's default for Enter, such as submitting a surrounding form, so the
            // key has one effect.
            ev.preventDefault();
            aoEnter();
          }
        }}
      />
    </label>
  );
}

/**
 * The sale's number, or its id when the number is missing or empty: { numero: null, id: 42 } gives
 * '42'. The test is on text, so a number 0 is shown as '0' and does not fall back.
 */
const pedidoDe = (v: { numero?: unknown; id: number }) => String(v.numero ?? '') || String(v.id);

/**
 * The fields are bound to the shared `campos` signals, so their contents survive when the wizard
 * moves to the list and this component is removed. Enter searches from the order and customer
 * fields; the others rely on the button.
 */
function Busca() {
  return (
    <div class="dev-passo" data-passo="busca">
      <div class="barra-filtros dev-busca">
        <CampoTexto
          id="dev-numero"
          rotulo="Pedido"
          placeholder="Nº do pedido"
          valor={campos.numero}
          aoEnter={buscarVendas}
        />
        <CampoTexto
          id="dev-cliente"
          rotulo="Cliente"
          placeholder="Nome do cliente ou CPF/CNPJ"
          valor={campos.cliente}
          aoEnter={buscarVendas}
        />
        <CampoDataDev id="dev-de" rotulo="De" valor={campos.dataIni} />
        <CampoDataDev id="dev-ate" rotulo="Até" valor={campos.dataFim} />
        <CampoTexto id="dev-terminal" rotulo="Terminal" placeholder="Terminal" valor={campos.terminal} />
        <Botao id="dev-pesquisar" variante="primario" acao={buscarVendas}>
          <Search size={16} aria-hidden="true" /> Pesquisar
        </Botao>
        <BotaoIcone id="dev-limpar" rotulo="Limpar / reiniciar" acao={resetNova}>
          <X size={18} aria-hidden="true" />
        </BotaoIcone>
      </div>
      <p class="dica">
        Pesquise por <strong>nº do pedido</strong>, <strong>nome do cliente</strong> ou{' '}
        <strong>período (datas)</strong>. Prazo de devolução: 7 dias.
      </p>
    </div>
  );
}

/**
 * While a search runs, one row replaces all results, so a sale of the previous search cannot be
 * picked. A sale counts as blocked only when `pode_devolver` is exactly false; an absent flag
 * leaves it selectable. The badge and the button test the same flag and should be changed
 * together, with the reason for the block shown as the badge's tooltip.
 */
function Lista() {
  return (
    <div class="dev-passo" data-passo="lista">
      <div class="dev-barra-passo">
        <Botao id="dev-nova-pesquisa" acao={resetNova}>
          <ArrowLeft size={16} aria-hidden="true" /> Nova pesquisa
        </Botao>
        <h2>Selecione o pedido</h2>
      </div>
      <table class="dev-tabela" id="dev-tabela-vendas">
        <thead>
          <tr>
            <th>Nº</th>
            <th>Data</th>
            <th>Cliente</th>
            <th>Total</th>
            <th>Terminal</th>
            <th>Pagamento</th>
            <th>Fiscal</th>
            <th>Devolução</th>
            <th>Ações</th>
          </tr>
        </thead>
        <tbody>
          {buscando.value ? (
            <tr>
              <td colSpan={9} class="vazio-linha">
                Buscando…
              </td>
            </tr>
          ) : (
            vendasLista.value.map((v) => (
              <tr key={v.id} data-id={v.id}>
                <td>{pedidoDe(v)}</td>
                <td>{dataHora(v.created_at)}</td>
                <td>{v.cliente_nome || 'Consumidor'}</td>
                <td>{money(v.total)}</td>
                <td>{v.numero_caixa || TRACO}</td>
                <td>{v.tipo_pagamento_label || TRACO}</td>
                <td>
                  {v.exige_fiscal ? (
                    <Badge cor="verde" status>
                      NFC-e
                    </Badge>
                  ) : v.estado ? (
                    <Badge status>{v.estado}</Badge>
                  ) : (
                    TRACO
                  )}
                </td>
                <td>
                  {v.pode_devolver === false ? (
                    <Badge cor="ambar" status title={v.motivo_bloqueio ?? undefined} class="dev-bloqueada">
                      Bloqueada
                    </Badge>
                  ) : (
                    <Badge cor="verde" status>
                      Disponível
                    </Badge>
                  )}
                </td>
                <td>
                  <Botao
                    class="dev-selecionar"
                    desabilitado={v.pode_devolver === false}
                    acao={() => selecionarDaLista(v.id)}
                  >
                    Selecionar
                  </Botao>
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The header that the items and review steps have in common. Each adds its own entries as
 * children, which must be `div` groups of `dt` and `dd` to fit the surrounding list.
 */
function Resumo({ v, children }: { v: VendaDetalhe; children?: ComponentChildren }) {
  return (
    <dl class="dev-resumo">
      <div>
        <dt>Pedido</dt>
        <dd id="dev-resumo-pedido">{pedidoDe(v)}</dd>
      </div>
      <div>
        <dt>Cliente</dt>
        <dd>{v.cliente_nome || 'Consumidor'}</dd>
      </div>
      {children}
    </dl>
  );
}

function StatusFiscal({ v }: { v: VendaDetalhe }) {
  // With a fiscal sale the shortened key is shown and the whole key is in the tooltip. If
  // shortening gives nothing, the badge stands alone.
  if (v.exige_fiscal) {
    const curta = encurtarChave(v.chave);
    return (
      <>
        <Badge cor="verde" status>
          NFC-e autorizada
        </Badge>{' '}
        {curta && (
          <span class="dev-chave" title={v.chave ?? undefined}>
            {curta}
          </span>
        )}
      </>
    );
  }
  // A sale that needs no fiscal return still shows its state, or says that it has no NFC-e.
  return <Badge status>{v.estado || 'sem NFC-e'}</Badge>;
}

/** What a quantity field's text stands for, or null when it is no quantity. */
function valorDoCampo(texto: string): number | null {
  const r = lerQuantidade(texto);
  return r.ok ? r.valor : null;
}

/**
 * The quantity field: a text field, so the comma of the cashier's keyboard is a decimal comma in
 * any browser locale (a number field drops it). It rewrites itself only when the typed text was
 * corrected, and a refused text stays for the cashier to fix.
 */
function CampoQtd({ id, max, editavel }: { id: number; max: number; editavel: boolean }) {
  // The input is uncontrolled: `defaultValue` fills it once and later changes go through this ref.
  // A controlled value would be written back on each render and could turn a half-typed '1,' into
  // '1' under the cashier's fingers.
  const ref = useRef<HTMLInputElement>(null);
  const e = escolhas.value[id];
  // What the field should show: 0 for an unmarked line, otherwise the chosen quantity, or the
  // maximum while that is still 0. With 3 available, marked at 2 shows 2 and marked at 0 shows 3.
  const valor = e?.checked ? (e.qtd > 0 ? e.qtd : max) : 0;
  // Holds the reason a typed text was refused. It serves as the tooltip, and while it is set
  // neither the effect nor leaving the field overwrites that text.
  const invalida = e?.invalida;
  useEffect(() => {
    const el = ref.current;
    // Brings in changes made elsewhere, such as ticking the checkbox. It leaves a field alone
    // while it has the focus, and compares quantities rather than texts, so '1,50' is not
    // rewritten when the value is already 1.5.
    if (el && !invalida && document.activeElement !== el && valorDoCampo(el.value) !== valor)
      el.value = quantidadeNoCampo(valor);
  }, [valor, invalida]);
  return (
    <input
      ref={ref}
      type="text"
      inputMode="decimal"
      autoComplete="off"
      class="entrada dev-qtd"
      data-item={id}
      aria-label="Qtd a devolver"
      aria-invalid={invalida ? true : undefined}
      title={invalida}
      defaultValue={quantidadeNoCampo(valor)}
      readOnly={!editavel}
      onInput={(ev) => {
        const el = ev.currentTarget as HTMLInputElement;
        // `onQtdChange` records the choice in the shared state. A null result means the text may
        // stay as typed; a number is the corrected quantity and replaces it at once.
        const corrigida = onQtdChange(id, el.value);
        if (corrigida !== null) el.value = quantidadeNoCampo(corrigida);
      }}
      onBlur={(ev) => {
        const el = ev.currentTarget as HTMLInputElement;
        // Read again from the signal, because the `e` of this render may be older than the last
        // keystroke.
        const e2 = escolhas.value[id];
        if (e2?.invalida) return;
        const atual = e2?.checked ? e2.qtd : 0;
        // Leaving the field settles its text on the recorded quantity. The separate test for blank
        // text is needed so that an emptied field does not stay empty, whatever number a blank is
        // read as.
        if (valorDoCampo(el.value) !== atual || el.value.trim() === '') el.value = quantidadeNoCampo(atual);
      }}
    />
  );
}

function Itens() {
  const v = vendaAtual.value;
  // Without a chosen sale there is nothing to draw, and the lines below may rely on `v` being set.
  if (!v) return null;
  return (
    <div class="dev-passo" data-passo="itens">
      <div class="dev-barra-passo">
        <Botao id="dev-voltar" acao={voltarDosItens}>
          <ArrowLeft size={16} aria-hidden="true" /> Voltar
        </Botao>
        <h2>Itens do pedido</h2>
      </div>
      <Resumo v={v}>
        <div>
          <dt>Total venda</dt>
          <dd>{money(v.total)}</dd>
        </div>
        <div>
          <dt>Pagamento</dt>
          <dd>{v.tipo_pagamento_label || TRACO}</dd>
        </div>
        <div>
          <dt>Data compra</dt>
          <dd>{dataHora(v.created_at)}</dd>
        </div>
        <div>
          <dt>Status fiscal</dt>
          <dd id="dev-status-fiscal">
            <StatusFiscal v={v} />
          </dd>
        </div>
      </Resumo>
      {v.exige_fiscal && (
        <p class="dev-aviso-fiscal" id="dev-aviso-fiscal">
          Será emitida NFe de devolução antes de gerar o crédito.
        </p>
      )}
      <table class="dev-tabela" id="dev-tabela-itens">
        <thead>
          <tr>
            <th aria-label="Selecionar" />
            <th>Produto</th>
            <th>Vendida</th>
            <th>Já devolvida</th>
            <th>Disponível</th>
            <th>Unit.</th>
            <th>Desc.</th>
            <th>Qtd a devolver</th>
            <th>Valor</th>
          </tr>
        </thead>
        <tbody>
          {(v.itens ?? []).map((i) => {
            // Decides whether the line can be ticked at all; the class, checkbox and tooltip
            // follow it. The quantity field follows `editavel` of the choice instead, so a line
            // can be tickable while its quantity is still read-only.
            const liberado = itemLiberado(i.item_nfce_id);
            const e = escolhas.value[i.item_nfce_id];
            // Calculated from the effective unit price, not from the Unit. column, which shows
            // `valor_unitario` next to the discount. An unmarked line is worth 0 whatever quantity
            // it may still hold.
            const valor = e?.checked ? valorLinha(vuEfetivo(i), e.qtd) : 0;
            return (
              <tr key={i.item_nfce_id} data-item={i.item_nfce_id} class={liberado ? '' : 'dev-linha-inativa'}>
                <td>
                  <input
                    type="checkbox"
                    class="dev-marcar"
                    checked={!!e?.checked}
                    disabled={!liberado}
                    title={liberado ? 'Selecionar item' : 'Item já totalmente devolvido'}
                    aria-label={liberado ? 'Selecionar item' : 'Item já totalmente devolvido'}
                    onChange={(ev) =>
                      onToggleItem(i.item_nfce_id, (ev.currentTarget as HTMLInputElement).checked)
                    }
                  />
                </td>
                <td>
                  {i.nome}
                  <div class="dev-codigo">Cód. {i.codigo ?? TRACO}</div>
                </td>
                <td>{qtdTexto(i.quantidade_vendida)}</td>
                <td>{qtdTexto(i.quantidade_devolvida)}</td>
                <td class="dev-disponivel">{qtdTexto(disponivelDe(i))}</td>
                <td>{money(i.valor_unitario)}</td>
                <td>{money(i.desconto)}</td>
                <td>
                  <CampoQtd id={i.item_nfce_id} max={disponivelDe(i)} editavel={!!e?.editavel} />
                </td>
                <td class="dev-valor">{money(valor)}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <div class="dev-rodape">
        <span>
          Total selecionado: <strong id="dev-total">{money(total.value)}</strong>
        </span>
        <MsgLinha linha={msgItens} id="dev-msg-itens" />
        <Botao id="dev-continuar" variante="primario" acao={continuarDevolucao}>
          Continuar Devolução
        </Botao>
      </div>
    </div>
  );
}

function Conferencia() {
  // Same precondition as the items step. The rows and totals come from the shared `linhas` and
  // `total`, so nothing is recalculated here and the review shows the same total as the step
  // before.
  const v = vendaAtual.value;
  if (!v) return null;
  return (
    <div class="dev-passo" data-passo="conferencia">
      <div class="dev-barra-passo">
        <Botao id="dev-voltar-itens" acao={voltarAosItens}>
          <ArrowLeft size={16} aria-hidden="true" /> Voltar aos itens
        </Botao>
        <h2>Conferência</h2>
      </div>
      <Resumo v={v}>
        <div>
          <dt>Total devolução</dt>
          <dd id="dev-conf-total">{money(total.value)}</dd>
        </div>
      </Resumo>
      <table class="dev-tabela" id="dev-tabela-conferencia">
        <thead>
          <tr>
            <th>Item</th>
            <th>Qtd</th>
            <th>Unit.</th>
            <th>Total</th>
          </tr>
        </thead>
        <tbody>
          {linhas.value.map((l) => (
            <tr key={l.item_nfce_id} data-item={l.item_nfce_id}>
              <td>
                {l.nome}
                <div class="dev-codigo">{l.codigo}</div>
              </td>
              <td>{qtdTexto(l.quantidade)}</td>
              <td>{money(l.valor_unitario)}</td>
              <td>{money(l.valor)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div class="dev-conferencia-campos">
        <label class="filtro dev-campo">
          <span>Motivo</span>
          <select id="dev-motivo" value={motivo.value} onChange={(ev) => (motivo.value = valorDe(ev))}>
            {motivosDe(motivos.value).map(([codigo, rotulo]) => (
              <option key={codigo} value={codigo}>
                {rotulo}
              </option>
            ))}
          </select>
        </label>
        <CampoTexto
          id="dev-obs"
          rotulo="Observação"
          placeholder="Opcional"
          maxLength={500}
          valor={observacao}
        />
        <span class="dev-credito">
          Crédito a gerar: <strong id="dev-credito">{money(total.value)}</strong>
        </span>
      </div>
      <MsgLinha linha={msgConferencia} id="dev-msg-conf" />
      <div class="dev-acoes">
        <Botao id="dev-confirmar" variante="primario" desabilitado={confirmando.value} acao={confirmar}>
          Confirmar devolução
        </Botao>
      </div>
    </div>
  );
}

/**
 * Exactly one step is drawn, chosen by `passo`. The search and the list share the wizard's message
 * line, so a message written while searching stays visible when the list appears; the items and
 * review steps have message lines of their own.
 */
function NovaDevolucao() {
  const p = passo.value;
  return (
    <section class="card dev-painel" id="dev-nova">
      {p === 'busca' && <Busca />}
      {p === 'lista' && <Lista />}
      {(p === 'busca' || p === 'lista') && <MsgLinha linha={msgAssistente} id="dev-msg" />}
      {p === 'itens' && <Itens />}
      {p === 'conferencia' && <Conferencia />}
    </section>
  );
}

function Historico() {
  // Read once for the whole render. The rows are looked at only after the loading state has been
  // ruled out, and an empty history gets its own sentence.
  const h = historico.value;
  return (
    <section class="card dev-painel" id="dev-historico">
      <p class="dica">
        Devoluções registradas nesta tela (Balveri). Para nova operação use <strong>Nova Devolução</strong>.
      </p>
      <form
        class="barra-filtros dev-busca"
        onSubmit={(ev) => {
          // Without this, pressing Enter in the search field would submit the form and reload the
          // page, losing the application's state.
          ev.preventDefault();
          void loadHistorico();
        }}
      >
        <label class="filtro dev-campo">
          <span>Buscar</span>
          <input
            id="dev-hist-busca"
            type="search"
            placeholder="Nº, cliente, chave…"
            value={filtrosHistorico.busca.value}
            onInput={(ev) => (filtrosHistorico.busca.value = valorDe(ev))}
          />
        </label>
        <CampoDataDev id="dev-hist-de" rotulo="De" valor={filtrosHistorico.dataIni} />
        <CampoDataDev id="dev-hist-ate" rotulo="Até" valor={filtrosHistorico.dataFim} />
        <Botao id="dev-hist-filtrar" variante="primario" acao={loadHistorico}>
          Filtrar
        </Botao>
        <BotaoIcone id="dev-hist-atualizar" rotulo="Atualizar" acao={loadHistorico}>
          <RefreshCw size={18} aria-hidden="true" />
        </BotaoIcone>
      </form>
      <MsgLinha linha={msgHistorico} id="dev-hist-msg" />
      <table class="dev-tabela" id="dev-tabela-historico">
        <thead>
          <tr>
            <th>Nº</th>
            <th>Venda</th>
            <th>Cliente</th>
            <th>Valor</th>
            <th>Itens</th>
            <th>Status</th>
            <th>NFe</th>
            <th>Data</th>
            <th>Usuário</th>
          </tr>
        </thead>
        <tbody>
          {h.tipo === 'carregando' ? (
            <tr>
              <td colSpan={9} class="vazio-linha">
                Carregando…
              </td>
            </tr>
          ) : h.linhas.length === 0 ? (
            <tr>
              <td colSpan={9} class="vazio-linha">
                Nenhuma devolução registrada.
              </td>
            </tr>
          ) : (
            h.linhas.map((r, k) => {
              const badge = badgeStatusDev(r.status, r.status_label);
              const nfe = celulaNfe(r);
              // The count may come under either name. The cell below tests for null and undefined
              // rather than truthiness, so a count of 0 is shown as 0 and not as a dash.
              const itens = r.itens_count ?? r.qtd_itens;
              return (
                <tr key={`${String(r.numero_sequencial)}-${k}`} data-numero={r.numero_sequencial}>
                  <td>{r.numero_sequencial ?? TRACO}</td>
                  <td>{r.venda_numero ?? r.nfce_id ?? TRACO}</td>
                  <td>{r.cliente_nome || TRACO}</td>
                  <td>{money(r.valor_total)}</td>
                  <td>{itens === null || itens === undefined ? TRACO : String(itens)}</td>
                  <td>
                    <Badge cor={badge.cor} status class="dev-status">
                      {badge.texto}
                    </Badge>
                  </td>
                  <td title={nfe.dica} class="dev-nfe">
                    {nfe.texto}
                  </td>
                  <td>{dataHora(r.created_at)}</td>
                  <td>{r.usuario_nome || TRACO}</td>
                </tr>
              );
            })
          )}
        </tbody>
      </table>
    </section>
  );
}

function DialogoConfirmacao() {
  // The pending question holds the amount, the hint and the function that takes the answer; with
  // none pending the dialog stays closed. Closing it gives the same answer as Cancelar, so
  // dismissing the question does not confirm the return. The confirm button receives the initial
  // focus, which lets the keyboard answer directly.
  const p = pergunta.value;
  return (
    <Modal
      aberto={!!p}
      titulo="Confirmar devolução"
      aoFechar={() => p?.responder(false)}
      id="dev-dialogo-confirmar"
      focoInicial="#dev-conf-sim"
      rodape={
        <>
          <Botao id="dev-conf-nao" acao={() => p?.responder(false)}>
            Cancelar
          </Botao>
          <Botao id="dev-conf-sim" variante="primario" acao={() => p?.responder(true)}>
            Confirmar
          </Botao>
        </>
      }
    >
      <div class="modal-corpo">
        <p>Confirmar esta devolução no Balveri?</p>
        <div class="dev-valor-caixa">
          <span>Valor da devolução</span>
          <strong id="dev-conf-valor">{money(p?.valor)}</strong>
        </div>
        <p class="dica" id="dev-conf-dica">
          {p?.dica}
        </p>
      </div>
    </Modal>
  );
}

/**
 * Any tab other than 'nova' shows the history, so an unset or unknown value still draws a usable
 * screen. The panels are exchanged, not hidden: what must outlast a switch belongs in the shared
 * signals. Both dialogs sit outside the panels, so a question or a progress display stays up when
 * the panel beneath it changes.
 */
export function TelaDevolucoes() {
  const historicoVisivel = aba.value !== 'nova';
  return (
    <div class="tela-devolucoes">
      <div class="card barra-filtros dev-barra">
        {historicoVisivel ? (
          <Botao id="dev-btn-nova" variante="primario" acao={novaDevolucao}>
            <Undo2 size={16} aria-hidden="true" /> Nova Devolução
          </Botao>
        ) : (
          <Botao id="dev-btn-voltar-lista" acao={voltarALista}>
            <ArrowLeft size={16} aria-hidden="true" /> Voltar à lista
          </Botao>
        )}
      </div>
      {historicoVisivel ? <Historico /> : <NovaDevolucao />}
      <DialogoConfirmacao />
      <DialogoProgresso ctl={progresso} id="dev-progresso" />
    </div>
  );
}
