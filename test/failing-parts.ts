// Install parts a test can make throw: each wrapped install records its name when called and throws while it is the
// one named in `failingPart`. Test files wrap the real installs in their module mocks with `failWhenNamed`.
export const failingPart = { name: "" };
export const partsCalled: string[] = [];

export function failWhenNamed<A extends unknown[], R>(name: string, real: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    partsCalled.push(name);
    if (failingPart.name === name) throw new Error(`${name} broke`);
    return real(...args);
  };
}
