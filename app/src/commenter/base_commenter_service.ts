/** The base of the app's commentator; the other services know the commentator by it. */
export abstract class BaseCommenterService {}
