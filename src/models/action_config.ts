/** An example picture of an action: one picture, or a before/after pair. Tell the kinds apart with instanceof. */
export abstract class ActionPictureType {}

export class ActionImageItem extends ActionPictureType {
  constructor(readonly image: string) {
    super();
  }
}

export class ActionImageCompareItem extends ActionPictureType {
  constructor(
    readonly before: string,
    readonly after: string,
  ) {
    super();
  }
}

/** What an action shows of itself: localised title and subtitle, icon asset and example pictures. */
export class ActionConfig {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly icon: string,
    readonly pictures: ActionPictureType[],
  ) {}
}
