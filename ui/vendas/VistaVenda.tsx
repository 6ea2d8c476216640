/** The sale view: a read-only dialog over the queue with the customer, states and items. */
import type { Venda } from '../../common/venda.js';
import { money } from '../shell/index.js';
import { Badge, Modal, MsgLinha } from '../kit/index.js';
import { fecharVista, finalizarDaVista } from './acoes.js';
import { cancelando, cancelarPedido } from './cancelar.js';
import { detalhe, msgVista, selecionado, vistaAberta, vistaCarregando } from './estado.js';
import {
  clienteDaVenda,
  corFiscal,
  corRetirada,
  horaLista,
  ou,
  pedidoPodeCancelar,
  rotuloEntrega,
  rotuloPagamento,
  statusItemVista,
  statusRetiradaExibido,
  tituloPedido,
  vistaMostraFinalizar,
} from './regras.js';

/** One label and value of a `dl class="pares"`. */
export function Par({ rotulo, children }: { rotulo: string; children: unknown }) {
  // The cast only quiets the type checker and converts nothing at run time, so callers must pass
  // something that can be rendered: text, a number or an element.
  return (
    <div class="par">
      <dt>{rotulo}</dt>
      <dd>{children as never}</dd>
    </div>
  );
}

/**
 * A null sale means either still loading or failed to load, and only `carregando` tells them
 * apart. After a failure `visualizar` leaves `detalhe` null and turns the loading flag off, so the
 * table reads "Sem itens" while the reason shows in the `msgVista` line above it.
 */
function Conteudo({ v, carregando }: { v: Venda | null; carregando: boolean }) {
  if (!v) {
    return (
      <table class="tabela-itens">
        <tbody>
          <tr>
            <td>{carregando ? 'Carregando…' : 'Sem itens'}</td>
          </tr>
        </tbody>
      </table>
    );
  }
  // The empty object keeps the `c.` reads below from throwing when the sale carries no customer
  // record. In each of those rows the sale's own field is passed to `ou` ahead of the customer's.
  const c = v.cliente ?? {};
  const ret = statusRetiradaExibido(v);
  // The Fiscal row compares this with '—' to print a bare dash instead of a coloured badge, so
  // that literal must stay identical to the one `ou` returns.
  const estado = ou(v.estado);
  // A sale without an item list is shown like one with an empty list: a single "Sem itens" row
  // across the four columns.
  const itens = v.itens ?? [];
  return (
    <>
      <dl class="pares">
        <Par rotulo="Cliente">{clienteDaVenda(v).razao_social}</Par>
        <Par rotulo="CPF/CNPJ">{ou(v.cliente_cpf_cnpj, c.cpf_cnpj)}</Par>
        <Par rotulo="Telefone">{ou(v.cliente_telefone, c.telefone, c.celular)}</Par>
        <Par rotulo="E-mail">{ou(v.cliente_email, c.email)}</Par>
        <Par rotulo="Terminal">{ou(v.numero_caixa)}</Par>
        <Par rotulo="Operador">{ou(v.usuario_nome)}</Par>
        <Par rotulo="Pagamento">{ou(v.tipo_pagamento_label, rotuloPagamento(v.tipo_pagamento))}</Par>
        <Par rotulo="Entrega">{rotuloEntrega(v.tipo_entrega)}</Par>
        <Par rotulo="Retirada">
          <Badge status cor={corRetirada(ret.status)}>
            {ret.label}
          </Badge>
        </Par>
        <Par rotulo="Fiscal">
          {estado === '—' ? (
            '—'
          ) : (
            <Badge status cor={corFiscal(estado)}>
              {estado}
            </Badge>
          )}
        </Par>
        <Par rotulo="Total">
          <strong>{money(v.total)}</strong>
        </Par>
      </dl>
      <h3>Itens do pedido</h3>
      <table class="tabela-itens" id="vista-itens">
        <thead>
          <tr>
            <th scope="col">Produto</th>
            <th scope="col" class="num">
              Qtd
            </th>
            <th scope="col">Status</th>
            <th scope="col" class="num">
              Valor
            </th>
          </tr>
        </thead>
        <tbody>
          {itens.length === 0 ? (
            <tr>
              <td colSpan={4}>Sem itens</td>
            </tr>
          ) : (
            itens.map((i) => {
              const st = statusItemVista(i, v);
              // An item whose name comes out as the dash is shown by its product number:
              // `produto_id` 12 reads "#12", and with neither present only "#" remains.
              return (
                <tr key={i.id}>
                  <td>{ou(i.nome) === '—' ? `#${i.produto_id ?? ''}` : String(i.nome)}</td>
                  <td class="num">{ou(i.quantidade)}</td>
                  <td>
                    <Badge status cor={st.cor}>
                      {st.texto}
                    </Badge>
                  </td>
                  <td class="num">{money(i.sub_total)}</td>
                </tr>
              );
            })
          )}
        </tbody>
      </table>
    </>
  );
}

/**
 * Takes no props: reading the signals here makes the dialog redraw whenever `visualizar`,
 * `fecharVista` or a cancellation writes them. `detalhe` and `selecionado` are shared with the
 * checkout, so a change made for one shows in the other.
 */
export function VistaVenda() {
  const aberta = vistaAberta.value;
  const v = detalhe.value;
  const id = selecionado.value;
  const carregando = vistaCarregando.value;
  // Until the detail arrives the title is built from the selected id, so sale 77 reads "Pedido
  // #77".
  const titulo = v ? tituloPedido(v) : `Pedido #${id ?? ''}`;
  const quando = v ? horaLista(v.created_at) : '';
  // A blank or non-text name becomes '', which also drops the " · " separator, leaving only the
  // time in the subtitle.
  const operador = v && typeof v.usuario_nome === 'string' && v.usuario_nome.trim() ? v.usuario_nome : '';
  // While loading and after a failure the view offers "Finalizar pedido"; the rules decide once loaded.
  const mostraFinalizar = v ? vistaMostraFinalizar(v) : true;
  // Hidden while loading because a cancel from the view works on `detalhe` as it stands; unlike
  // the queue row's cancel, it does not fetch the sale first.
  const mostraCancelar = !carregando && pedidoPodeCancelar(v);
  return (
    <Modal
      aberto={aberta}
      titulo={titulo}
      tituloId="vista-titulo"
      subtitulo={v ? `${quando}${operador ? ` · ${operador}` : ''}` : null}
      aoFechar={fecharVista}
      classe="modal-largo"
      id="vista-venda"
      rodape={
        <>
          {mostraCancelar && id !== null && (
            <button
              type="button"
              class="btn btn-perigo"
              id="vista-cancelar"
              disabled={cancelando.value}
              onClick={() => cancelarPedido(id, 'vista')}
            >
              Cancelar
            </button>
          )}
          <span class="espaco" />
          <button type="button" class="btn btn-secundario" id="vista-fechar" onClick={fecharVista}>
            Fechar
          </button>
          {mostraFinalizar && (
            <button
              type="button"
              class="btn btn-primario"
              id="vista-finalizar"
              disabled={cancelando.value}
              onClick={finalizarDaVista}
            >
              Finalizar pedido
            </button>
          )}
        </>
      }
    >
      <div class="modal-corpo">
        <MsgLinha linha={msgVista} id="vista-msg" />
        <Conteudo v={v} carregando={carregando} />
      </div>
    </Modal>
  );
}
