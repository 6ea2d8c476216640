/** The "Atalhos e ajuda" dialog. */
import { Botao, Modal } from '../kit/index.js';
import { ajudaAberta } from './estado.js';
import { atalhos, telasRegistradas } from './telas.js';

/**
 * Shows the help dialog while the ajudaAberta signal is true. Its shortcut tables are built at
 * render time from what the screens module reports: first the general shortcuts, then one table
 * for each registered screen that lists keys of its own. The rest of the content is fixed text.
 */
export function DialogoAjuda() {
  // Shared by the Modal's own closing and the OK button, so both end in the same state change.
  const fechar = () => (ajudaAberta.value = false);
  // The Esc and Enter rows and the 15 and 5 second intervals are written by hand here, so they
  // must be edited whenever that behaviour changes. A screen with no teclas, or with an empty
  // lista, is filtered out, so no heading appears without rows under it.
  return (
    <Modal
      aberto={ajudaAberta.value}
      aoFechar={fechar}
      titulo="Atalhos e ajuda"
      id="dialogo-ajuda"
      rodape={
        <>
          <Botao variante="primario" acao={fechar}>
            OK
          </Botao>
        </>
      }
    >
      <div class="modal-corpo">
        <h3>Atalhos de teclado</h3>
        <table class="tabela-atalhos">
          <tbody>
            {atalhos().map((a) => (
              <tr key={a.tecla}>
                <td>
                  <kbd>{a.tecla}</kbd>
                </td>
                <td>{a.descricao}</td>
              </tr>
            ))}
            <tr>
              <td>
                <kbd>Esc</kbd>
              </td>
              <td>Fecha a janela de diálogo aberta</td>
            </tr>
            <tr>
              <td>
                <kbd>Enter</kbd>
              </td>
              <td>No campo de senha, entra no sistema</td>
            </tr>
          </tbody>
        </table>
        {telasRegistradas()
          .filter((t) => t.teclas?.lista.length)
          .map((t) => (
            <div key={t.nome} data-teclas={t.nome}>
              <h3>{t.teclas?.titulo}</h3>
              <table class="tabela-atalhos">
                <tbody>
                  {t.teclas?.lista.map((a) => (
                    <tr key={a.tecla}>
                      <td>
                        <kbd>{a.tecla}</kbd>
                      </td>
                      <td>{a.descricao}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          ))}
        <h3>Conexão com o ERP</h3>
        <p>
          O Balveri confere a conexão com o ERP a cada 15 segundos (a cada 5 segundos quando está sem
          conexão). Sem conexão, uma faixa amarela avisa e as listas mostram os pedidos salvos neste aparelho;
          ao voltar a conexão, os pedidos recentes são sincronizados.
        </p>
      </div>
    </Modal>
  );
}
