// Stands in for the C++ grammar, which alone passes the build's chunk size warning (other
// grammars embed it too): C++ is drawn with the C grammar under the C++ name.
import c from '@shikijs/langs/c';

const cpp = c.map((grammar) =>
  grammar.name === 'c'
    ? { ...grammar, name: 'cpp', displayName: 'C++', aliases: ['c++'] }
    : grammar,
);

export default cpp;
