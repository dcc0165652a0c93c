// What one participant receives, as his signalling sees it: which tracks, and which of them
// still wait for a receive-only section from his client.
export class SubscriptionBook {
  private readonly tracks = new Map<string, { isVideo: boolean; bound: boolean }>();
  /** Sections were asked for and the client's offer bringing them has not been answered yet. */
  private asking = false;

  has(trackSid: string): boolean {
    return this.tracks.has(trackSid);
  }

  trackSids(): string[] {
    return [...this.tracks.keys()];
  }

  /** False when it was already received. */
  add(trackSid: string, isVideo: boolean): boolean {
    if (this.tracks.has(trackSid)) return false;
    this.tracks.set(trackSid, { isVideo, bound: false });
    return true;
  }

  /** False when it was not received. */
  remove(trackSid: string): boolean {
    return this.tracks.delete(trackSid);
  }

  /** The client's offer is answered: `bound` have their sections, and another ask may go. */
  answered(bound: readonly string[]): void {
    this.asking = false;
    for (const sid of bound) {
      const t = this.tracks.get(sid);
      if (t) t.bound = true;
    }
  }

  /**
   * Sections to ask the client for, or null while an earlier ask is unanswered: the client
   * adds what every ask says, so asking again for the same subscriptions would pile up
   * sections (a joiner's burst of subscriptions asked 1 + 2 + … + n of them).
   */
  sectionsToAsk(): { numAudios: number; numVideos: number } | null {
    if (this.asking) return null;
    let numAudios = 0;
    let numVideos = 0;
    for (const t of this.tracks.values()) {
      if (t.bound) continue;
      if (t.isVideo) numVideos += 1;
      else numAudios += 1;
    }
    if (numAudios + numVideos === 0) return null;
    this.asking = true;
    return { numAudios, numVideos };
  }
}
