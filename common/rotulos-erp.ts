/**
 * Names the ERP gives its codes. The simulated ERP answers with them; the screens fall back on
 * them when a record comes without its label.
 */

/** The fiscal payment codes and their names. */
export const ROTULO_PAGAMENTO_FISCAL: Record<string, string> = {
  '01': 'Dinheiro',
  '02': 'Cheque',
  '03': 'Cartão de Crédito',
  '04': 'Cartão de Débito',
  '05': 'Crédito Loja',
  '10': 'Vale Alimentação',
  '11': 'Vale Refeição',
  '12': 'Vale Presente',
  '13': 'Vale Combustível',
  '15': 'Boleto Bancário',
  '16': 'Depósito Bancário',
  '17': 'PIX',
  '18': 'Transferência',
  '19': 'Programa de fidelidade',
  '90': 'Sem pagamento',
  '99': 'Outros',
};

/** The ERP's return motives, in display order. */
export const MOTIVOS_DEVOLUCAO: Record<string, string> = {
  defeito: 'Produto com defeito',
  incorreto: 'Produto incorreto',
  arrependimento: 'Arrependimento',
  nao_desejado: 'Produto não desejado',
  entrega: 'Problema na entrega',
  outro: 'Outro',
};
