/** The 36 px top strip, on every page: logo and badges; the rest of it drags the window. */
import { Badge } from '../kit/index.js';
import { FlaskConical } from '../kit/icones.js';
import { ambienteFiscal, modoTeste } from './estado.js';
import { Logo } from './Logo.js';

/**
 * Maps the code to the badge's text, tooltip and colour: 1 gives the green PRODUÇÃO, 2 the orange
 * HOMOLOGAÇÃO.
 */
export function badgeFiscal(
  ambiente: number | null,
): { texto: string; titulo: string; cor: 'verde' | 'laranja' } | null {
  if (ambiente === 1)
    return { texto: 'PRODUÇÃO', titulo: 'Empresa em produção — notas fiscais com validade', cor: 'verde' };
  if (ambiente === 2)
    return {
      texto: 'HOMOLOGAÇÃO',
      titulo: 'Empresa em homologação — notas/cupons SEM valor fiscal',
      cor: 'laranja',
    };
  // Null, or a number such as 3, ends here, so an unknown environment is never shown as one of the
  // two known ones.
  return null;
}

/**
 * Both badges stay in the DOM and are switched with hidden. With no fiscal result, the second
 * falls back to a neutral colour, a general title and empty text.
 */
export function Faixa() {
  const fiscal = badgeFiscal(ambienteFiscal.value);
  return (
    <div class="faixa" id="faixa">
      <div class="faixa-marca">
        <Logo tamanho={20} />
        <span>Balveri</span>
      </div>
      <Badge cor="ambar" id="badge-teste" hidden={!modoTeste.value} class="sem-arrasto">
        <FlaskConical size={13} aria-hidden="true" /> AMBIENTE DE TESTE
      </Badge>
      <Badge
        cor={fiscal?.cor ?? 'neutra'}
        id="badge-fiscal"
        hidden={!fiscal}
        title={fiscal ? fiscal.titulo : 'Ambiente fiscal da empresa no ERP'}
        class="sem-arrasto"
      >
        {fiscal?.texto ?? ''}
      </Badge>
    </div>
  );
}
