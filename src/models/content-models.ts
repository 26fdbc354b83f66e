// SKELETON: being written.
export class Category {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly sort: number,
  ) {}
}
export class DramaTag {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly slug: string,
  ) {}
}
export class Drama {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly coverUrl: string,
    readonly category: Category,
    readonly tags: readonly DramaTag[],
  ) {}
}
export class DramaPage {
  constructor(
    readonly items: readonly Drama[],
    readonly page: number,
    readonly pageSize: number,
    readonly total: number,
    readonly totalPages: number,
  ) {}
}
export class Episode {}
