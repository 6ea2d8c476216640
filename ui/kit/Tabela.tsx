/** The head of a list table: its column titles, each with its width class. */
export function CabecalhoTabela({
  colunas,
  classes,
}: {
  colunas: readonly string[];
  classes: readonly string[];
}) {
  return (
    <thead>
      <tr>
        {colunas.map((c, i) => (
          <th key={c} scope="col" class={classes[i]}>
            {c}
          </th>
        ))}
      </tr>
    </thead>
  );
}
