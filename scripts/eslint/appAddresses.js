/*
 * The app's addresses are written once, in the address module of core/navigation; everywhere else
 * a location comes from its builders. A "/main" address spelled out in a string or a template
 * would drift from the route table unnoticed, so the lint refuses it.
 */

/**
 * Whether a piece of string text spells out the main page's address or one below it: text that
 * starts with "/main" as a whole first segment (a template's every piece counts as a start, since
 * `${prefix}/main/…` is an address too). Module paths such as "../features/main/…" are no addresses.
 */
export function spellsMainAddress(text) {
  return /^\/main(?=[/?#]|$)/.test(text);
}

const message = 'Address "{{text}}" spelled out: take it from appPaths (core/navigation/appPaths) instead.';

const noAddressLiteral = {
  meta: { type: 'problem', docs: { description: 'Addresses of the app come from the address module.' }, schema: [], messages: { spelled: message } },
  create(context) {
    const report = (node, text) => context.report({ node, messageId: 'spelled', data: { text } });
    return {
      Literal: (node) => typeof node.value === 'string' && spellsMainAddress(node.value) && report(node, node.value),
      TemplateLiteral: (node) => {
        const text = node.quasis.map((q) => q.value.cooked ?? q.value.raw).join('${…}');
        if (node.quasis.some((q) => spellsMainAddress(q.value.cooked ?? q.value.raw))) report(node, text);
      },
    };
  },
};

export default { rules: { 'no-address-literal': noAddressLiteral } };
