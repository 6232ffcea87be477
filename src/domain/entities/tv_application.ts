import { defineEnum } from './enum_support';
import { asJsonObject, requireEnum, requireString } from './json_support';

/** Kind of TV application; `input` is a TV input (such as an HDMI port) offered as an application. */
export type TvAppCategory = 'streaming' | 'music' | 'browser' | 'input';
export const TvAppCategory = defineEnum({ streaming: null, music: null, browser: null, input: null });

export interface TvApplicationJson {
  id: string;
  name: string;
  category: TvAppCategory;
}

/** An application on a TV. It is launched by handing the whole value back to the adapter that listed it. */
export class TvApplication {
  constructor(
    /** The TV's own application id (a package name, a channel id, a store id...). */
    readonly id: string,
    readonly name: string,
    readonly category: TvAppCategory,
  ) {
    Object.freeze(this);
  }

  toJson(): TvApplicationJson {
    return { id: this.id, name: this.name, category: this.category };
  }

  static fromJson(value: unknown): TvApplication {
    const json = asJsonObject(value, 'A TV application');
    return new TvApplication(
      requireString(json, 'id'),
      requireString(json, 'name'),
      requireEnum(json, 'category', TvAppCategory.byName),
    );
  }
}
