// The open panel's model, held outside React: the loop hands it each good sample's
// statistics and the parts of the panel subscribe to what they show.
import { EMPTY_MODEL, nextModel, type PanelModel } from './panelModel';
import type { CallStats } from './statsLoop';

export class PanelStore {
  private model: PanelModel = EMPTY_MODEL;
  private readonly listeners = new Set<() => void>();

  get snapshot(): PanelModel {
    return this.model;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(stats: CallStats): void {
    this.set(nextModel(this.model, stats));
  }

  /** Back to the empty model of a panel with no sample yet. */
  clear(): void {
    if (this.model !== EMPTY_MODEL) this.set(EMPTY_MODEL);
  }

  private set(model: PanelModel): void {
    this.model = model;
    for (const listener of [...this.listeners]) listener();
  }
}
