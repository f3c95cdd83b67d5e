import { DialogFrame } from '../layout/DialogFrame.js';

interface Props {
  name: string;
  onRemove(): void;
  onClose(): void;
}

export function RemoveDialog({ name, onRemove, onClose }: Props) {
  return (
    <DialogFrame title="Eliminar conexión" onClose={onClose} className="database-dialog">
      <p>¿Eliminar «{name}» de Corvandel?</p>
      <footer>
        <button type="button" onClick={onClose}>
          Cancelar
        </button>
        <button type="button" className="danger" onClick={onRemove}>
          Eliminar conexión
        </button>
      </footer>
    </DialogFrame>
  );
}
