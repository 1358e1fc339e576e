// A row of choice chips, one pressed.
export function Chips<V extends string>(props: { items: ReadonlyArray<{ id: V; label: string }>; value: string; disabled?: boolean; onPick: (v: V) => void; name: string }) {
  // A value that matches no item leaves every chip unpressed. Ids serve as keys, so they must be
  // unique within a row; disabled applies to the whole row.
  return (
    <div className="chips" role="group" aria-label={props.name}>
      {props.items.map((item) => (
        <button key={item.id} type="button" className="chip" aria-pressed={props.value === item.id} disabled={props.disabled} onClick={() => props.onPick(item.id)}>
          {item.label}
        </button>
      ))}
    </div>
  );
}
