/** The business-format catalogue of "/yetai/type/list": categories whose children are formats. */
export interface YetaiFormat {
  text: string;
}
export interface YetaiCategory {
  text: string;
  children: YetaiFormat[];
}
export type YetaiTree = YetaiCategory[];
