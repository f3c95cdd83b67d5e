<?php
// Prints the functions, classes, interfaces and traits this PHP has built in, one record a line,
// for scripts/php-builtins.mjs. Records: F function, C class-like, K constant, P property, M method
// (K, P and M belong to the C before them); fields are separated by tabs.
function typeText(?ReflectionType $type): string {
    return $type === null ? '' : (string) $type;
}
function defaultText(ReflectionParameter $p): string {
    if (!$p->isDefaultValueAvailable()) return $p->isOptional() && !$p->isVariadic() ? ' = ?' : '';
    if ($p->isDefaultValueConstant()) return ' = ' . $p->getDefaultValueConstantName();
    $value = $p->getDefaultValue();
    if (is_array($value)) return ' = []';
    // Control characters written as escapes, so that every record stays on one line.
    if (is_string($value) && preg_match('/[\x00-\x1f]/', $value)) return ' = "' . addcslashes($value, "\0..\37\"\\$") . '"';
    return ' = ' . var_export($value, true);
}
function params(ReflectionFunctionAbstract $f): string {
    $out = [];
    foreach ($f->getParameters() as $p) {
        $type = typeText($p->getType());
        $out[] = ($type === '' ? '' : "$type ") . ($p->isPassedByReference() ? '&' : '') . ($p->isVariadic() ? '...' : '') . '$' . $p->getName() . defaultText($p);
    }
    return implode(', ', $out);
}
function returnText(ReflectionFunctionAbstract $f): string {
    return typeText($f->getReturnType() ?? ($f->hasTentativeReturnType() ? $f->getTentativeReturnType() : null));
}
$lines = [];
$functions = get_defined_functions()['internal'];
sort($functions);
foreach ($functions as $name) {
    $f = new ReflectionFunction($name);
    $lines[] = 'F ' . $f->getName() . "\t" . params($f) . "\t" . returnText($f);
}
$classes = array_merge(get_declared_classes(), get_declared_interfaces(), get_declared_traits());
sort($classes);
foreach ($classes as $name) {
    $c = new ReflectionClass($name);
    if (!$c->isInternal()) continue;
    $kind = $c->isInterface() ? 'interface' : ($c->isTrait() ? 'trait' : ($c->isEnum() ? 'enum' : 'class'));
    $mods = trim(($c->isFinal() ? 'final ' : '') . ($c->isAbstract() && !$c->isInterface() ? 'abstract' : ''));
    $parent = $c->getParentClass() ? $c->getParentClass()->getName() : '';
    $lines[] = "C $kind " . $c->getName() . "\t$mods\t$parent\t" . implode(',', $c->getInterfaceNames());
    foreach ($c->getReflectionConstants() as $k) {
        if ($k->getDeclaringClass()->getName() !== $c->getName() || !$k->isPublic()) continue;
        $lines[] = 'K ' . $k->getName();
    }
    foreach ($c->getProperties() as $p) {
        if ($p->getDeclaringClass()->getName() !== $c->getName() || $p->isPrivate()) continue;
        $lines[] = 'P ' . $p->getName() . "\t" . ($p->isStatic() ? 'static' : '') . "\t" . ($p->isProtected() ? 'protected' : 'public') . "\t" . typeText($p->getType());
    }
    foreach ($c->getMethods() as $m) {
        if ($m->getDeclaringClass()->getName() !== $c->getName() || $m->isPrivate()) continue;
        $lines[] = 'M ' . $m->getName() . "\t" . ($m->isStatic() ? 'static' : '') . "\t" . ($m->isProtected() ? 'protected' : 'public') . "\t" . params($m) . "\t" . returnText($m);
    }
}
echo implode("\n", $lines), "\n";
